import type { EventsStore } from "../data/event-store.ts";
import type { EventWrites } from "../data/event-writes.ts";
import type { FieldsStore } from "../data/fields-store.ts";
import type { GoogleAuth } from "../data/google-auth.ts";
import type { AuthClient } from "../shell/auth-client.ts";
import type { AccountRecord } from "../shell/database.ts";
import type { AppUser } from "../shell/login-provider.ts";
import type { toast } from "../shell/toast.ts";
import type { GoogleSwitch } from "./menu/calendars-list.ts";
import type { DayHours } from "./settings/day-hours.ts";
import type { OpenTimeDialog } from "./settings/time-field.ts";

// What the router hands every screen: the page's stores and services, so that screens (and the
// views and panels they build) import no singletons and read no page globals.

export type CalendarStore = EventsStore & EventWrites;

/** The bug-report mode as the menu's switch sees it; a switch also ends a one-report mode. */
export type DevModeSwitch = {
  isDevMode(): boolean;
  setDevMode(on: boolean): void;
  onDevModeChange(listener: () => void): () => void;
};

/** The demo data the main menu's entry seeds and removes; one run at a time, a second one fails. */
export type DemoDataRuns = {
  seedEvents(): Promise<void>;
  unseedEvents(): Promise<void>;
};

/** What the sign-in screen signs in with and reads afterwards. */
export type SignInServices = {
  authClient: Pick<AuthClient, "getIdTokenClaims" | "login" | "link">;
  /** Google and Apple, each resolving once the app's session belongs to the provider's account. */
  socialAuth?: { signInWithGoogle(): Promise<void>; signInWithApple(): Promise<void> };
  syncSentryUser(): Promise<AppUser | null>;
  setAuthLoginProvider(provider: string, user?: AppUser | null): void;
  /** The API server, for the account's "/settings". */
  api: { get(path: string): Promise<unknown> };
  /** Forgets the previous account's local keys (default calendar, demo ids, ticket cache). */
  clearAccountKeys?(): unknown;
  /** The native shell's in-app browser closing. */
  onBrowserFinished?(listener: () => void): () => void;
};

/** What the main menu reads and changes besides the stores: the account record, the session,
 * the Google sign-in, the unread-ticket count and the page itself. */
export type MenuServices = {
  getAccount(): Partial<AccountRecord>;
  setAccount(values: Partial<AccountRecord>): Promise<void>;
  getUser(): Promise<{ email?: unknown; is_anon?: unknown } | null | undefined>;
  logout(): Promise<unknown>;
  googleAuth: GoogleSwitch;
  unread?: { refresh(): Promise<unknown>; onChange(listener: (count: number) => void): () => void };
  /** The footer's version text. */
  version: string;
  reloadPage(): void;
};

export type ScreenContext = {
  win: Window;
  /** The event store with its writes: the only way screens read and change events. */
  store: CalendarStore;
  fields: FieldsStore;
  /** The translator: a Russian text in, the user's language out. */
  t(key: string): string;
  /** The translator's language as requested ("pt-BR"), else its table's code, else "". */
  language?(): string;
  navigate(path: string): void;
  toast: typeof toast;
  devMode?: DevModeSwitch;
  /** The working-hours setting: read, stored, announced and saved to the server. */
  dayHours?: DayHours;
  /** Opens the help-desk composer; `source` tags a new ticket ("podderzhka", "otzyv"). */
  openTicketPicker?: (anchor?: unknown, source?: string) => Promise<void>;
  signIn?: SignInServices;
  /** Google sign-in and calendar access of this device. */
  googleAuth?: GoogleAuth;
  /** The device's notifications; a reminder is set only once `ensurePermissions` resolves true. */
  notifications?: { ensurePermissions: () => Promise<boolean> };
  /** The demo data, built over the page's calendar data on first use. */
  demoData?: () => Promise<DemoDataRuns>;
  menu?: MenuServices;
  /** The editor's time dialog, for the working-hours rows. */
  openTimeDialog?: OpenTimeDialog;
};

/** A route's screen: built with the context, destroyed by the router when another replaces it. */
export type Screen = Element & { destroy?(): void };
export type ScreenFactory = (ctx: ScreenContext) => Screen;
