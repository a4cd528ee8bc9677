/*
 * Hands the fixed list of feature modules to createServices together with the caller's options,
 * and re-exports the option and result types so that users of startServices need not import them
 * from app.ts.
 */
import { createServices, type ServiceModule, type ServiceOptions, type Services } from "./app.ts";
import { authModule } from "./auth.ts";
import { calendarService } from "./calendar.ts";
import { googleService } from "./google.ts";
import { settingsService } from "./settings.ts";
import { ticketsService } from "./tickets.ts";

// Every feature of the stand-in registers here.
export const modules: ServiceModule[] = [
  authModule,
  calendarService,
  googleService,
  settingsService,
  ticketsService,
];

export function startServices(options: ServiceOptions = {}): Promise<Services> {
  return createServices(modules, options);
}

export type { ServiceOptions, Services };
