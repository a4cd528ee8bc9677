import { registerPlugin, WebPlugin } from "@capacitor/core";

// The settings opener: shows the app's own page of the system settings, registered as
// "AppSettings". A browser has no such page; there the call is only counted, for tests.

export interface AppSettingsPlugin {
  open(): Promise<void>;
}

export class AppSettingsWeb extends WebPlugin implements AppSettingsPlugin {
  opened = 0;

  async open(): Promise<void> {
    this.opened++;
  }
}

export const appSettingsWeb = new AppSettingsWeb();

export const AppSettings = registerPlugin<AppSettingsPlugin>("AppSettings", { web: () => appSettingsWeb });
