import { expect, type Page, test } from "@playwright/test";
import { open, preset } from "./calendar-helpers.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// The "/login" and "/add-calendars" screens against the stand-in: e-mail sign-in and registration,
// Google through the stand-in's sign-in, the account's data after the switch.

const MOSCOW_10AM = new Date("2025-03-07T10:00:00+03:00");
/**
 * The offset is fixed, so the result does not depend on the time zone of the machine: at(11) gives
 * 2025-03-07T08:00:00.000Z.
 */
const at = (h: number) => new Date(`2025-03-07T${String(h).padStart(2, "0")}:00:00+03:00`).toISOString();

const unique = (info: { testId: string; project: { name: string } }, name: string) =>
  `${name}-${info.project.name}-${info.testId.slice(0, 8)}@example.com`.toLowerCase();

/** An e-mail account made through the stand-in, with an event and working hours of its own. */
async function emailAccount(page: Page, email: string, password: string, title: string) {
  // An account starts anonymous and gets its e-mail by linking. These requests do not touch the
  // page's localStorage, so the page stays in its own anonymous session.
  const anon = await (await page.request.post(`${E2E_SERVICES_URL}/auth/anon`, { data: {} })).json();
  const linked = await page.request.post(`${E2E_SERVICES_URL}/auth/link`, {
    headers: { authorization: `Bearer ${anon.access_token}` },
    data: { email, password },
  });
  expect(linked.status()).toBe(200);
  // The event and the settings below are written with the token from the link answer, not with the
  // first anonymous one.
  const { access_token: token } = await linked.json();
  const headers = { authorization: `Bearer ${token}` };
  expect(
    (
      await page.request.post(`${E2E_SERVICES_URL}/events`, {
        headers,
        data: { name: title, start_date: at(11), end_date: at(12) },
      })
    ).status(),
  ).toBe(201);
  // The owner test reads these hours back from localStorage after signing in, as proof that the
  // account's settings reached the page.
  await page.request.put(`${E2E_SERVICES_URL}/settings`, {
    headers,
    data: { settings: { dayHoursSettings: { startHour: 9, endHour: 18 } } },
  });
}

/** An event of the page's own (anonymous) session. */
async function pageEvent(page: Page, title: string) {
  // The key is matched by its ending, so a prefix added by the storage does not matter. The result
  // is null until the page has stored a token, hence open() comes first.
  const token = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith("ss_auth_access"));
    return key ? localStorage.getItem(key) : null;
  });
  const response = await page.request.post(`${E2E_SERVICES_URL}/events`, {
    headers: { authorization: `Bearer ${token}` },
    data: { name: title, start_date: at(14), end_date: at(15) },
  });
  expect(response.status()).toBe(201);
}

async function toLogin(page: Page) {
  // Changing the hash moves to the screen without reloading the document, so the running app keeps
  // its state.
  await page.evaluate(() => {
    location.hash = "#/login";
  });
  await expect(page.locator("#Login .ui-login-panel")).toBeVisible();
}

const email = (page: Page) => page.getByLabel("login-email");
const password = (page: Page) => page.getByLabel("login-password");
const errorLine = (page: Page) => page.locator(".ui-login-error");

test.beforeEach(async ({ page }) => {
  // Installed before the app opens, so the timers it sets run on the fake clock and runFor can
  // fire them without real waiting.
  await page.clock.install({ time: MOSCOW_10AM });
  // The one-day view shows the date that at() builds, so each event made here falls inside the
  // visible range.
  await preset(page, { calendarView: "days", calendarDaysCount: "1" });
});

test("from the anonymous session: a wrong password says so once, the right one shows that account without a toast", async ({
  page,
}, info) => {
  const address = unique(info, "owner");
  await open(page);
  await emailAccount(page, address, "right-password", "Owner's event");
  await pageEvent(page, "Anonymous event");
  await toLogin(page);
  const toasts = page.locator(".__toast_item");

  // An address the service cannot take: one line the user understands.
  await email(page).fill("someone@localhost");
  await password(page).fill("whatever");
  await page.getByLabel("signin", { exact: true }).click();
  await expect(errorLine(page)).toHaveText("Некорректный адрес электронной почты");

  await email(page).fill(address);
  await password(page).fill("wrong");
  await page.getByLabel("signin", { exact: true }).click();
  await expect(errorLine(page)).toHaveText("Неверная электронная почта или пароль");
  // After a refusal the address stays filled in and the button works again, so only the password
  // has to be retyped.
  await expect(email(page)).toHaveValue(address);
  await expect(page.getByLabel("signin", { exact: true })).toBeEnabled();
  await expect(toasts).toHaveCount(0);

  // The link step's refusal (the address has an account) is expected: it shows nothing.
  await password(page).fill("right-password");
  await password(page).press("Enter");
  // The pattern needs the address to end in "#/", so "#/login" does not match and this waits until
  // the screen has been left.
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.locator(".content-container .event", { hasText: "Owner's event" })).toHaveCount(1);
  // Signing in to an existing account replaces the anonymous session; its event is not carried
  // over.
  await expect(page.locator(".content-container .event", { hasText: "Anonymous event" })).toHaveCount(0);
  await expect(toasts).toHaveCount(0);
  // A missing key is read as null, so the comparison fails with a readable difference.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("dayHoursSettings") ?? "null"))).toEqual({
    startHour: 9,
    endHour: 18,
  });
  expect(await page.evaluate(() => localStorage.getItem("calendarAuthLoginProvider"))).toBe("email");
});

test("registering links the anonymous account to the new e-mail: its events stay", async ({ page }, info) => {
  await open(page);
  await pageEvent(page, "Kept event");
  // The event was posted past the running app, so a reload makes it fetch the event before the
  // account changes.
  await page.reload();
  await expect(page.locator(".content-container .event", { hasText: "Kept event" })).toHaveCount(1);
  await toLogin(page);
  // An empty password sends nothing and asks for it.
  await email(page).fill(unique(info, "new"));
  await page.getByLabel("signin", { exact: true }).click();
  await expect(password(page)).toBeFocused();
  await expect(errorLine(page)).toHaveText("");

  await password(page).fill("a-new-password");
  await page.getByLabel("signin", { exact: true }).click();
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.locator(".content-container .event", { hasText: "Kept event" })).toHaveCount(1);
  const claims = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith("ss_auth_access"))!;
    // The token's middle part is base64url, while atob reads plain base64, so "-" and "_" are
    // turned back into "+" and "/" first.
    return JSON.parse(atob(localStorage.getItem(key)!.split(".")[1]!.replace(/-/g, "+").replace(/_/g, "/")));
  });
  expect(claims).toMatchObject({ is_anon: false });
});

test("logging out forgets the account's own keys, as a switch to another account does", async ({
  page,
}, info) => {
  await open(page);
  await toLogin(page);
  await email(page).fill(unique(info, "leaver"));
  await password(page).fill("a-password");
  await page.getByLabel("signin", { exact: true }).click();
  await expect(page).toHaveURL(/#\/$/);
  // Planted after the sign-in has finished, so their absence at the end is the work of the logout.
  await page.evaluate(() => {
    localStorage.setItem("calendar.defaultCalendarId", "kestrin");
    localStorage.setItem("seed-event-ids", JSON.stringify({ kestrin: ["e1"], google: [] }));
  });
  const before = await page.evaluate(() => globalThis.__currentUser?.id);
  await page.locator('[aria-label="main-menu-btn"]').click();
  await expect(page.locator(".ui-menu-panel")).toHaveClass(/\bopen\b/);
  // The panel takes clicks in its first 400 ms for the opening tap's echo.
  await page.clock.runFor(500);
  // The wait for the load event is set up before the click; started afterwards, it could miss a
  // quick reload.
  await Promise.all([page.waitForEvent("load"), page.locator(".ui-menu-panel .ui-menu-logout").click()]);
  await expect.poll(() => page.evaluate(() => globalThis.__currentUser?.id ?? null)).not.toBe(before);
  expect(
    await page.evaluate(() => [
      localStorage.getItem("calendar.defaultCalendarId"),
      localStorage.getItem("seed-event-ids"),
    ]),
  ).toEqual([null, null]);
});

test("a server failure's body stays out of the screen: one line, no markup, no toast", async ({ page }) => {
  await open(page);
  // The body is markup on purpose: rendered as HTML it would add a b and an img element, and the
  // failing image would set window.__x. The checks below look for each of these traces.
  await page.route(`${E2E_SERVICES_URL}/auth/link`, (route) =>
    route.fulfill({
      status: 500,
      contentType: "text/plain",
      body: "<b>x</b><img src=x onerror=window.__x=1>",
    }),
  );
  await toLogin(page);
  await email(page).fill("someone@example.com");
  await password(page).fill("secret");
  await page.getByLabel("signin", { exact: true }).click();
  await expect(errorLine(page)).toHaveText("Вход не выполнен: Ошибка на сервере");
  await expect(errorLine(page).locator("b, img")).toHaveCount(0);
  await expect(page.locator(".__toast_item")).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __x?: number }).__x)).toBeUndefined();
});

/** How the stand-in Google sign-in of the page answers its next sign-in. */
const googleUser = (page: Page, config: Record<string, string>) =>
  page.evaluate((c) => localStorage.setItem("devGoogleSignIn", JSON.stringify(c)), config);

test("the sign-in screen fetched on first show: a failed fetch says so, the retry tap shows the screen", async ({
  page,
}) => {
  await open(page);
  // The route handler reads this flag on each request, so setting it to false lets the retry
  // through under the same route.
  let refuse = true;
  // Set before the hash changes, because showing the screen is what starts the fetch.
  await page.route(/login-screen/, (route) => (refuse ? route.abort() : route.continue()));
  await page.evaluate(() => {
    location.hash = "#/login";
  });
  await expect(page.getByRole("alert")).toHaveText("Не удалось загрузить экран. Проверьте подключение.");
  refuse = false;
  await page.getByRole("button", { name: "Повторить" }).click();
  await expect(page.locator("#Login .ui-login-panel")).toBeVisible();
  await expect(page.locator(".screen-load-failed")).toHaveCount(0);
});

test.describe("Google", () => {
  test("a Google sign-in through the stand-in signs the app in; its calendars show on /add-calendars", async ({
    page,
  }, info) => {
    const address = unique(info, "google");
    await open(page);
    await googleUser(page, { email: address, name: "G User" });
    await toLogin(page);
    await page.getByLabel("signin-google").click();
    await expect(page).toHaveURL(/#\/$/);
    expect(await page.evaluate(() => localStorage.getItem("calendarAuthLoginProvider"))).toBe("google");
    // Kept for calendar access, not switched on.
    expect(await page.evaluate(() => localStorage.getItem("googleCalendarEnabled"))).not.toBe("true");

    // The calendar is added before the add-calendars screen opens, so it is there when the app
    // asks for the list.
    await page.request.post(`${E2E_SERVICES_URL}/google/__test/account`, {
      data: { email: address, calendars: [{ id: "team@group", summary: "Team", accessRole: "owner" }] },
    });
    await page.evaluate(() => {
      location.hash = "#/add-calendars";
    });
    const form = page.getByLabel("add-calendars");
    await expect(form.locator(".ui-switcher")).not.toHaveClass(/active/);
    await form.locator(".google-calendar-item").click();
    await expect(form.locator(".ui-switcher")).toHaveClass(/active/);
    expect(await page.evaluate(() => localStorage.getItem("googleCalendarEnabled"))).toBe("true");
    // An event of that calendar, written through the stand-in's Google API as its user.
    const google = await (
      await page.request.post(`${E2E_SERVICES_URL}/google/oauth2/signin`, { data: { email: address } })
    ).json();
    // The calendar id is one path segment, so its "@" is encoded: "team@group" becomes
    // "team%40group".
    const created = await page.request.post(
      `${E2E_SERVICES_URL}/google/calendar/v3/calendars/${encodeURIComponent("team@group")}/events`,
      {
        headers: { authorization: `Bearer ${google.access_token}` },
        data: { summary: "Team sync", start: { dateTime: at(16) }, end: { dateTime: at(17) } },
      },
    );
    expect(created.status()).toBe(200);
    await page.getByLabel("calendars-next").click();
    await expect(page).toHaveURL(/#\/$/);
    await expect(page.locator(".content-container .event", { hasText: "Team sync" })).toHaveCount(1);
  });

  test("a cancelled Google sign-in (12501) shows nothing; a hanging one ends its busy state", async ({
    page,
  }) => {
    await open(page);
    await googleUser(page, { failSignIn: "12501" });
    await toLogin(page);
    await page.getByLabel("signin-google").click();
    await expect(page.getByLabel("signin-google")).toBeEnabled();
    await expect(errorLine(page)).toHaveText("");
    await expect(page.locator(".__toast_item")).toHaveCount(0);

    // The stand-in's sign-in never answers: the time-out ends the wait.
    await page.evaluate(() =>
      localStorage.setItem("devGoogleSignIn", JSON.stringify({ email: "slow@example.com" })),
    );
    // The handler neither answers, continues nor aborts, so the request stays pending. The setting
    // stored just above no longer holds failSignIn, so the sign-in gets as far as this request.
    await page.route("**/google/oauth2/signin", () => {});
    await page.getByLabel("signin-google").click();
    await expect(page.getByLabel("signin-google")).toBeDisabled();
    // Fires the timers due within 91 seconds of page time at once, the sign-in's time-out among
    // them.
    await page.clock.runFor(91_000);
    await expect(page.getByLabel("signin-google")).toBeEnabled();
    await expect(errorLine(page)).toHaveText("Вход не выполнен: Сервер не ответил вовремя");
  });
});
