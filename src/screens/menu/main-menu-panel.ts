/*
 * Builds the side panel and its rows once and returns it with an update and a destroy. A row that
 * changes dark mode or theme writes the account and then calls the menu's refresh, which comes
 * back into this panel's update so that the rows read their values again. Language is different:
 * it stores the choice and reloads the page. Entering the panel starts a separate round that
 * refreshes the unread count, loads the calendars and then fills in the account. Subscriptions and
 * the panel itself are collected in one set of disposables, which destroy empties.
 */
import { share } from "../../platform/share.ts";
import { reportError } from "../../shell/error-reporting.ts";
import { failureMessage } from "../../shell/failure-reason.ts";
import { openUrl } from "../../shell/helpers.ts";
import { createDisposables } from "../../ui-kit/component.ts";
import { UiSwitcher } from "../../ui-kit/controls/switcher.ts";
import {
  CalendarsIcon,
  DeleteIcon,
  LanguageIcon,
  LicenseTablerIcon,
  PlusIcon,
  PrivacyPolicyIcon,
  SettingsIcon,
  ShareIcon,
  ThemeIcon,
} from "../../ui-kit/icons/icons.ts";
import { createMenuBadge } from "../../ui-kit/side-menu/menu-badge.ts";
import { createMenuItem } from "../../ui-kit/side-menu/menu-item.ts";
import { createMenuPanel } from "../../ui-kit/side-menu/menu-panel.ts";
import { createMenuSection } from "../../ui-kit/side-menu/menu-section.ts";
import { type DarkMode, toDarkMode } from "../appearance.ts";
import type { MenuServices, ScreenContext } from "../screen-context.ts";
import { createDarkModeSwitcher, DarkModeSwitcherIcon } from "../settings/appearance-switchers.ts";
import { Settings } from "../settings/settings.ts";
import { CalendarsList } from "./calendars-list.ts";
import { APP_STORE_URL, PRIVACY_POLICY_URL, TERMS_OF_USE_URL } from "./menu-links.ts";
import { MenuItemDropdown, NativeMenuValue } from "./menu-parts.ts";

// The main menu's side panel: dark mode, theme, language, the calendars, the settings, support,
// sharing, the legal links and, in developer mode, demo data. Fetched when the menu first opens.

const RELOAD_AFTER_MS = 250;

/**
 * The value "null" stands for no theme set, matching what storedText gives for a missing one, so
 * the first entry is shown for an account without a theme.
 */
export const THEME_OPTIONS = [
  { key: "Стандартная", value: "null", color: "#1677ff" },
  { key: "Pозовая", value: "pink", color: "#ff4d94" },
  { key: "Оранжевый закат", value: "sunsetOrange", color: "#ff4d4d" },
  { key: "Оранжевая", value: "orange", color: "#cc6b00" },
] as const;

/**
 * These titles are shown as they stand, without translation, so that a reader can find their own
 * language whatever the page is in. The picker puts an automatic entry with the value "null" in
 * front.
 */
export const LANGUAGE_OPTIONS = [
  { title: "English (US)", value: "en" },
  { title: "Español (Spanish)", value: "es" },
  { title: "فارسی (Persian)", value: "fa" },
  { title: "Français (French)", value: "fr" },
  { title: "Deutsch (German)", value: "de" },
  { title: "Русский (Russian)", value: "ru" },
  { title: "Беларуская (Belarusian)", value: "be" },
  { title: "Italiano (Italian)", value: "it" },
  { title: "日本語 (Japanese)", value: "ja" },
  { title: "简体中文 (Chinese)", value: "zh" },
  { title: "Қазақша (Kazakh)", value: "kk" },
] as const;

/** The language code the support texts follow: the translator's, else the device's, else "en". */
function supportIsRussian(ctx: ScreenContext): boolean {
  // An empty code falls through as a missing one does, because of ||. The test is on the
  // lower-cased start: "ru" and "ru-RU" both give true, while "be" gives false and gets the
  // English support texts.
  const code = ctx.language?.() || ctx.win.navigator?.language || "en";
  return code.toLowerCase().startsWith("ru");
}

export type MainMenuPanel = {
  panel: ReturnType<typeof createMenuPanel>;
  /** Brings every row up to the account and the stores. */
  update(): void;
  destroy(): void;
};

/** `refresh` is the menu's own update, run after a row changed the account. */
export function MainMenuPanel(
  ctx: ScreenContext,
  services: MenuServices,
  refresh: () => void,
): MainMenuPanel {
  const { t, win } = ctx;
  const doc = win.document;
  const removers = createDisposables();
  // Rows call the menu's update and not just this panel's, because the menu also applies dark mode
  // and theme to the page before or after the rows are repainted.
  const update = refresh;

  // ---- items ---------------------------------------------------------------------------------

  const darkSwitch = createDarkModeSwitcher({
    getValue: () => toDarkMode(services.getAccount().darkMode),
    setValue: async (mode: DarkMode) => {
      // The write is awaited first, since update() reads the account again and would otherwise
      // repaint the old mode.
      await services.setAccount({ darkMode: mode });
      update();
    },
    label: t("Ночной режим"),
  });
  darkSwitch.addEventListener("click", (event) => {
    // The switch sits inside the row, whose onTap toggles too; without this a tap on the switch
    // would bubble up and flip it twice.
    event.stopPropagation();
    void darkSwitch.toggle();
  });
  const darkRow = createMenuItem({
    icon: DarkModeSwitcherIcon(22),
    label: t("Ночной режим"),
    className: "menu-item",
    ariaLabel: "menu-dark-mode",
    trailing: darkSwitch,
    onTap: () => void darkSwitch.toggle(),
  });

  // Undefined, null and the text "null" all become "null", so an unset account value matches a
  // menu entry: the standard theme or the automatic language. Any other value is compared as text,
  // for example "pink" with "pink".
  const storedText = (value: unknown) => (value === undefined || value === null ? "null" : String(value));
  const themePicker = NativeMenuValue({
    id: "theme-picker",
    className: "theme-picker",
    // The choices are a function, so the titles are translated each time the menu or the row's
    // text needs them.
    choices: () => THEME_OPTIONS.map((o) => ({ title: t(o.key), value: o.value, color: o.color })),
    getValue: () => storedText(services.getAccount().theme),
    setValue: async (value) => {
      await services.setAccount({ theme: value });
      update();
    },
  });
  const themeRow = createMenuItem({
    icon: ThemeIcon({ size: 22 }),
    label: t("Тема"),
    className: "menu-item",
    ariaLabel: "menu-theme",
    trailing: themePicker,
    onTap: () => void themePicker.enter(),
  });

  const languagePicker = NativeMenuValue({
    id: "language-picker",
    className: "language-picker",
    choices: () => [
      { title: `${t("Автоматически")} (Auto)`, value: "null" },
      ...LANGUAGE_OPTIONS.map((o) => ({ ...o })),
    ],
    getValue: () => storedText(services.getAccount().language),
    // The automatic entry is stored as a real null, not as the text "null"; storedText turns it
    // back when the row is painted.
    setValue: (value) => services.setAccount({ language: value === "null" ? null : value }),
    // The page starts again in the stored language; only once the account write has settled, so
    // the choice is not lost, and never sooner than the menu's closing needs.
    onClosed: (written) => {
      // The timer starts when the menu closes and runs beside the write, not after it. A write
      // that needs 100 ms leads to a reload at about 250 ms, one that needs 400 ms to a reload at
      // about 400 ms. A failed write was already caught and reported by NativeMenuValue, so it
      // does not block the reload.
      const wait = new Promise((resolve) => setTimeout(resolve, RELOAD_AFTER_MS));
      void Promise.all([written, wait]).then(() => services.reloadPage());
    },
  });
  const languageRow = createMenuItem({
    icon: LanguageIcon({ size: 22 }),
    label: t("Язык"),
    className: "menu-item",
    ariaLabel: "menu-language",
    trailing: languagePicker,
    onTap: () => void languagePicker.enter(),
  });

  const calendars = CalendarsList({
    store: ctx.store,
    googleAuth: services.googleAuth,
    t,
    toast: ctx.toast,
    // The panel is declared further down. This works because the arrow function reads it when
    // called, which happens after a Google switch-off and not while the list is being built.
    onLeave: () => panel.leave(),
  });
  const calendarsDropdown = MenuItemDropdown({
    id: "calendarsDropdown",
    iconEl: CalendarsIcon({ size: 22 }),
    label: t("Календари"),
    childrenEl: calendars,
  });

  // Settings needs both the day hours and the time dialog. If either is missing the section below
  // is still made, but without children, and update() skips it.
  const settings =
    ctx.dayHours && ctx.openTimeDialog
      ? Settings({ dayHours: ctx.dayHours, t, openTimeDialog: ctx.openTimeDialog })
      : null;
  const settingsSection = createMenuSection({
    icon: SettingsIcon({ size: 22 }),
    label: t("Настройки"),
    defaultOpen: true,
    storageKey: "calendar-settings-menu-open",
    children: settings ?? undefined,
  });

  // ---- support -------------------------------------------------------------------------------

  const ru = supportIsRussian(ctx);
  const unreadLabel = ru ? "Непрочитанные обращения" : "Unread support tickets";
  const badge = createMenuBadge({ count: 0, label: unreadLabel });
  // The badge starts at 0 and follows the count from this subscription, which is undone when the
  // panel is destroyed.
  if (services.unread) removers.add(services.unread.onChange((count) => badge.update(count, unreadLabel)));
  const reportSupport = (error: unknown, op: string) => reportError(error, { area: "menu-support", op });
  const openComposer = (source: string, op: string) => {
    try {
      // The panel closes before the composer opens. If closing throws, the error is reported under
      // its own name and the composer is not opened.
      panel.leave();
    } catch (error) {
      reportSupport(error, `leave-before-${op}`);
      return;
    }
    // Opening waits for the next task, so the tap that closed the panel is fully handled before
    // the picker appears.
    setTimeout(() => {
      Promise.resolve()
        .then(() => {
          // Throwing inside the promise chain sends a missing picker down the same path as one
          // that fails: reported, then an info toast in the support language.
          if (!ctx.openTicketPicker) throw new Error("Ticket composer is not available");
          return ctx.openTicketPicker(undefined, source);
        })
        .catch((error: unknown) => {
          reportSupport(error, op);
          ctx.toast(ru ? "Обращения пока недоступны" : "Support tickets are not available yet", "info");
        });
    }, 0);
  };
  // Without developer-mode support in the context there is no switch; the report row stays, but
  // tapping it does nothing.
  const devSwitch = ctx.devMode
    ? UiSwitcher<boolean>({
        label: t("Сообщить об ошибке"),
        getValue: () => Boolean(ctx.devMode?.isDevMode()),
        setValue: (on) => {
          try {
            // Access to sessionStorage can throw when the browser blocks storage. The catch makes
            // sure the mode itself is still set below.
            win.sessionStorage.removeItem("feedbackTempDevMode");
          } catch {
            // Without session storage there is no one-report flag to end.
          }
          ctx.devMode?.setDevMode(on);
        },
      })
    : null;
  if (devSwitch && ctx.devMode) {
    // Developer mode may be changed from outside this row, so the switch follows the change event
    // and not just its own taps.
    removers.add(ctx.devMode.onDevModeChange(() => devSwitch.update()));
    devSwitch.addEventListener("click", (event) => {
      event.stopPropagation();
      void devSwitch.toggle();
    });
  }
  const supportSection = createMenuSection({
    icon: "ri-lifebuoy-line",
    label: ru ? "Поддержка" : "Support",
    trailing: badge,
    defaultOpen: false,
    storageKey: "calendar-support-menu-open",
    children: [
      createMenuItem({
        icon: "ri-customer-service-2-line",
        label: ru ? "Мои обращения" : "My tickets",
        onTap: () => openComposer("podderzhka", "open-support-ticket-picker"),
      }),
      createMenuItem({
        icon: "ri-star-smile-line",
        label: ru ? "Оставить отзыв" : "Leave review",
        onTap: () => openComposer("otzyv", "open-review-ticket-picker"),
      }),
      createMenuItem({
        icon: "ri-bug-line",
        label: t("Сообщить об ошибке"),
        ariaLabel: "menu-bug-report",
        trailing: devSwitch ?? undefined,
        onTap: () => void devSwitch?.toggle(),
      }),
    ],
  });

  // ---- share, links, demo data ---------------------------------------------------------------

  const shareRow = createMenuItem({
    icon: ShareIcon({ size: 22 }),
    label: t("Поделится со знакомыми"),
    className: "menu-item",
    onTap: () => {
      share({
        title: t('Приложение "Календарь"'),
        text: t("Я с удовольствием пользуюсь приложением Календарь. Попробуй и ты!"),
        url: APP_STORE_URL,
        dialogTitle: t("Поделиться приложением"),
      })
        .then((outcome) => {
          // Only the clipboard outcome is announced; after any other outcome the promise resolves
          // without a toast.
          if (outcome === "copied") ctx.toast(t("Ссылка скопирована"), "info");
        })
        .catch((error) => {
          reportError(error, { area: "menu", op: "share" });
          ctx.toast(t("Не удалось скопировать ссылку"), "error", undefined, { log: false });
        });
    },
  });
  const privacyRow = createMenuItem({
    icon: PrivacyPolicyIcon({ size: 22 }),
    label: t("Политика конфиденциальности"),
    className: "menu-item",
    onTap: () => void openUrl(PRIVACY_POLICY_URL),
  });
  const termsRow = createMenuItem({
    icon: LicenseTablerIcon({ size: 22 }),
    label: t("Условия использования"),
    className: "menu-item",
    onTap: () => void openUrl(TERMS_OF_USE_URL),
  });

  // Demo data writes thousands of events into the default calendar: developer mode only.
  let seeding = false;
  const runDemo = (op: "seedEvents" | "unseedEvents") => {
    // One flag covers both directions, so seeding and removing can't run at the same time: a tap
    // on either row is ignored until the running job has settled.
    if (seeding || !ctx.demoData) return;
    seeding = true;
    ctx
      .demoData()
      .then((runs) => runs[op]())
      .catch((error) => {
        reportError(error, { area: "menu", op });
        // Failed writes raise no request toast: the menu says what failed itself.
        const what = op === "seedEvents" ? "Не удалось создать событие:" : "Не удалось удалить:";
        ctx.toast(failureMessage(what, error, t));
      })
      .finally(() => {
        // Cleared after success and failure alike, so a failed run can be tried again.
        seeding = false;
      });
  };
  const demoDropdown = MenuItemDropdown({
    id: "seedDropdown",
    iconEl: CalendarsIcon({ size: 22 }),
    label: t("Тестовые данные"),
    childrenEl: (() => {
      const box = doc.createElement("div");
      box.append(
        createMenuItem({
          icon: PlusIcon({ size: 20 }),
          label: t("Засеять"),
          ariaLabel: "seed-up",
          onTap: () => runDemo("seedEvents"),
        }),
        createMenuItem({
          icon: DeleteIcon({ size: 20 }),
          label: t("Снести"),
          ariaLabel: "seed-down",
          onTap: () => runDemo("unseedEvents"),
        }),
      );
      return box;
    })(),
  });
  const showDemo = () => {
    // Shown only with demo data in the context and developer mode on. Building the panel does not
    // call this, so the row's first state comes from the update() the menu runs right after
    // building.
    demoDropdown.hidden = !(ctx.demoData && ctx.devMode?.isDevMode());
  };
  if (ctx.devMode) removers.add(ctx.devMode.onDevModeChange(showDemo));

  // ---- the panel -----------------------------------------------------------------------------

  async function onEnter(): Promise<void> {
    // Not awaited: the unread count refreshes beside the calendars, and its failure is reported
    // without holding up the rest.
    services.unread?.refresh().catch((error) => reportSupport(error, "refresh-unread-badge"));
    try {
      // The calendar rows don't watch the store, so they are repainted by hand after the load. A
      // failure here ends the round, and the account part below is not reached.
      await ctx.store.loadCalendars();
      calendars.update();
    } catch (error) {
      reportError(error, { area: "menu", op: "load-calendars" });
      return;
    }
    try {
      const user = await services.getUser();
      // No user at all counts as anonymous, just like a user marked so; in both cases the address
      // field is emptied, which removes one left from an earlier account.
      const anon = !user || user.is_anon === true;
      panel.setAnon(anon);
      panel.setEmail(anon ? "" : String(user?.email ?? ""));
    } catch (error) {
      reportError(error, { area: "menu", op: "get-user" });
    }
  }

  // Right to left the panel and its edge swipe are mirrored: they belong to the navbar's far end.
  const rtl = doc.documentElement.getAttribute("dir") === "rtl";
  const panel = createMenuPanel({
    side: rtl ? "left" : "right",
    items: [
      darkRow,
      themeRow,
      languageRow,
      calendarsDropdown,
      settingsSection,
      supportSection,
      shareRow,
      privacyRow,
      termsRow,
      demoDropdown,
    ],
    version: services.version,
    loginLabel: t("Войти"),
    loginHint: t("Войти в аккаунт"),
    logoutLabel: t("Выйти"),
    // The panel's callback is not expected to return a promise, so the async work is detached;
    // onEnter catches its own failures and reports them.
    onEnter: () => void onEnter(),
    onLogin: () => {
      panel.leave();
      ctx.navigate("/login");
    },
    onProfileClick: () => panel.leave(),
    onLogout: () =>
      void services.logout().catch((error) => reportError(error, { area: "menu", op: "logout" })),
  });
  // Added last, so the panel is torn down along with the unread and developer-mode subscriptions.
  removers.add(() => panel.destroy());

  return {
    panel,
    update() {
      // Repaints from the account and stores as they are now and fetches nothing; the user's
      // sign-in state and address are set by onEnter instead. Settings and the developer switch
      // may be missing, hence the optional calls.
      calendars.update();
      settings?.update();
      darkSwitch.update();
      themePicker.update();
      languagePicker.update();
      devSwitch?.update();
      showDemo();
    },
    destroy: () => removers.dispose(),
  };
}
