import { registerPlugin, WebPlugin } from "@capacitor/core";

// The app icon's badge count: a native plug-in registered as "Badge". Where the shell lacks it
// (a browser) the count is kept in memory, where tests can read it.

export interface BadgePlugin {
  set(options: { count?: number | null }): Promise<void>;
  get(): Promise<{ count: number }>;
  clear(): Promise<void>;
}

export class BadgeWeb extends WebPlugin implements BadgePlugin {
  private count = 0;

  async set({ count }: { count?: number | null } = {}): Promise<void> {
    const n = Math.trunc(Number(count ?? 0));
    this.count = Number.isFinite(n) && n > 0 ? n : 0;
  }

  async get(): Promise<{ count: number }> {
    return { count: this.count };
  }

  async clear(): Promise<void> {
    this.count = 0;
  }
}

// The fallback is made on first use only.
export const Badge = registerPlugin<BadgePlugin>("Badge", { web: () => new BadgeWeb() });
