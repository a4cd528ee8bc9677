/*
 * Opens, uses and closes a side menu and a popover menu by touch on a phone-sized viewport. Before
 * the page loads, each test gets a recorder for error reports and a clock it can step.
 * `openFromTrigger` and `openMenu` bring the two menus to rest before anything is measured or
 * pressed. The page's logs gain a word per event, so comparing their whole text checks the order
 * of events and that none came twice.
 */
import { expect, type Page, test } from "@playwright/test";
import { settled, touchSwipe } from "./kit-panel-touch.ts";

// Fixed coordinates and limits below depend on this size, such as the right-hand bound of 390 - 8.
test.use({ viewport: { width: 390, height: 844 } });
test.skip(({ hasTouch }) => !hasTouch, "touch runs in the phone project");

type Crumb = { message?: string; level?: string; data?: Record<string, unknown> };

test.beforeEach(async ({ page }) => {
  // A recording stand-in for the error-reporting client.
  await page.addInitScript(() => {
    const w = window as unknown as { __crumbs: unknown[]; __messages: unknown[]; Sentry: unknown };
    // An init script runs again on every navigation, so the lists also start empty after a reload.
    w.__crumbs = [];
    w.__messages = [];
    w.Sentry = {
      addBreadcrumb: (crumb: unknown) => w.__crumbs.push(crumb),
      captureMessage: (message: unknown) => w.__messages.push(message),
      // Records nothing; it exists so that a call from the page does not throw.
      captureException: () => {},
      setTag: () => {},
    };
  });
  await page.clock.install();
  await page.goto("/gallery.html");
});

// The menu's window after opening in which a click is ignored.
const OPENING_CLICK_WINDOW_MS = 400;

const sideMenu = (page: Page) => page.locator("#gallery-side-menu");
/**
 * Returns a copy of the list as it is at that moment and does not retry, so wait for the event
 * before calling it.
 */
const crumbs = (page: Page) => page.evaluate(() => (window as unknown as { __crumbs: Crumb[] }).__crumbs);

/**
 * Opens the menu and waits for its slide. With `clicks` the page's clock then passes the window in
 * which the opening tap's click is ignored; swipe tests skip that, as the browser's own touch
 * handling reads real time and a clock ahead of it turns a swipe into a scroll.
 */
async function openFromTrigger(page: Page, { clicks = true } = {}) {
  await page.locator("#side-menu-trigger").tap();
  // The class is checked before `settled`, because a menu that has not begun to slide is at rest
  // too.
  await expect(sideMenu(page)).toHaveClass(/open/);
  await settled(sideMenu(page));
  if (clicks) await page.clock.runFor(OPENING_CLICK_WINDOW_MS);
}

test.describe("side menu", () => {
  test("a tap on the trigger opens it, and the click that tap causes does not act", async ({ page }) => {
    await openFromTrigger(page);
    // The tap did open the menu, so a zero here means its click never reached the trigger's
    // counter.
    await expect(page.locator("#side-menu-trigger-clicks")).toHaveText("0");
    await expect(page.locator("#side-menu-log")).toHaveText("enter");
    // Filtered by message, so other breadcrumbs do not disturb the count. `toMatchObject` below
    // likewise allows extra fields.
    const blocked = (await crumbs(page)).filter((c) => c.message === "blocked opening click");
    expect(blocked).toHaveLength(1);
    expect(blocked[0]).toMatchObject({ level: "warning", data: { side: "right", opened: true } });
    // The panel is up and takes presses now: the close button closes it.
    await page.locator("#gallery-side-menu .ui-menu-close").tap();
    // The class goes first and the element is hidden later, so visibility is checked last.
    await expect(sideMenu(page)).not.toHaveClass(/open/);
    await expect(page.locator("#side-menu-log")).toHaveText("enter leave");
    await expect(sideMenu(page)).not.toBeVisible();
  });

  test("a tap on the overlay closes it", async ({ page }) => {
    await openFromTrigger(page);
    // The menu reports its side as "right", so a point 15 px from the left edge lands on the
    // overlay.
    await page.touchscreen.tap(15, 400);
    await expect(sideMenu(page)).not.toHaveClass(/open/);
    await expect(page.locator("#gallery-side-menu-overlay")).not.toBeVisible();
  });

  // Start and direction both matter: the same 40 px to the right does nothing from x 60, and the
  // same start does nothing when the finger goes left.
  for (const { from, dx, opens } of [
    { from: 300, dx: 40, opens: true },
    { from: 60, dx: 40, opens: false },
    { from: 300, dx: -40, opens: false },
  ]) {
    test(`an edge swipe from x ${from} by ${dx} px ${opens ? "opens" : "does not open"} it`, async ({
      page,
    }) => {
      const pad = page.locator("#side-menu-edge");
      await pad.scrollIntoViewIfNeeded();
      const box = (await pad.boundingBox())!;
      await touchSwipe(page, { x: from, y: box.y + box.height / 2 }, dx, 0);
      // Gives the page's timers a chance to run, as the negative check would otherwise pass before
      // a late opening.
      await page.clock.runFor(100);
      if (opens) await expect(sideMenu(page)).toHaveClass(/open/);
      else await expect(sideMenu(page)).not.toHaveClass(/active/);
    });
  }

  // The sideways limit lies between 55 and 66 px, to the right only. Vertical drift may even
  // exceed the sideways travel: 66 by 75 still closes the menu, 66 by 85 does not.
  for (const { dx, dy, closes } of [
    { dx: 55, dy: 0, closes: false },
    { dx: 66, dy: 0, closes: true },
    { dx: 66, dy: 75, closes: true },
    { dx: 66, dy: 85, closes: false },
    { dx: -120, dy: 0, closes: false },
  ]) {
    test(`a swipe across the panel by (${dx}, ${dy}) ${closes ? "closes" : "keeps"} it`, async ({ page }) => {
      await openFromTrigger(page, { clicks: false });
      // From x 150 the longest swipe to the left ends at x 30, still inside the viewport.
      await touchSwipe(page, { x: 150, y: 400 }, dx, dy);
      await page.clock.runFor(100);
      if (closes) await expect(sideMenu(page)).not.toHaveClass(/open/);
      else await expect(sideMenu(page)).toHaveClass(/open/);
    });
  }

  test("a section's open state survives a reload", async ({ page }) => {
    await openFromTrigger(page);
    const section = page.locator("#gallery-menu-section");
    // Shows that the section starts closed; without this, finding it open after the reload would
    // prove nothing.
    await expect(section).not.toHaveClass(/open/);
    await expect(section.locator(".ui-menu-section-body")).toBeHidden();
    await section.locator(".ui-menu-section-header").tap();
    await expect(section).toHaveClass(/open/);
    await expect(section.locator(".ui-menu-section-body")).toBeVisible();
    // The reload discards all script state, so the open section has to come from storage. The menu
    // itself is closed again and needs another opening.
    await page.reload();
    await openFromTrigger(page);
    await expect(section).toHaveClass(/open/);
    // The second tap closes the section, and the next reload checks that the closed state is kept
    // as well.
    await section.locator(".ui-menu-section-header").tap();
    await page.reload();
    await expect(section).not.toHaveClass(/open/);
  });

  test("badges show their counts", async ({ page }) => {
    // In a closed menu `checkVisibility` could report the badges as hidden whatever their counts.
    await openFromTrigger(page);
    // `textContent` is returned for hidden badges too, hence the marker. Counts over 99 are
    // capped, so 100 and 5000 both read "99+", while zero and a text show no badge.
    const shown = await page
      .locator("#gallery-side-menu .ui-menu-badge")
      .evaluateAll((badges) => badges.map((b) => (b.checkVisibility() ? b.textContent : "hidden")));
    // In the order of the rows: 1; then 99, 100, 5000, a text; then 0.
    expect(shown).toEqual(["1", "99", "99+", "99+", "hidden", "hidden"]);
  });

  test("the anonymous profile line signs in and closes the panel", async ({ page }) => {
    await openFromTrigger(page);
    const profile = page.locator("#gallery-side-menu [aria-label=menu-login-btn]");
    await expect(profile).toContainText("Войти");
    await expect(page.locator("#gallery-side-menu .ui-menu-logout")).toBeHidden();
    await profile.tap();
    // The order counts: the panel starts to leave before the sign-in is logged.
    await expect(page.locator("#side-menu-log")).toHaveText("enter leave login");
    await expect(sideMenu(page)).not.toHaveClass(/open/);
  });
});

test.describe("popover menu", () => {
  async function openMenu(page: Page) {
    const activator = page.locator("#menu-activator");
    // Centring leaves room below the activator, where the menu is expected to open.
    await activator.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await activator.tap();
    const menu = page.locator("#galleryMenu");
    await expect(menu).toBeVisible();
    // Past its 140 ms appearance.
    await settled(menu);
    // Locators are looked up anew on each use, so callers can still use `menu` to check that it is
    // gone.
    return { activator, menu };
  }

  test("opens 8 px below its activator inside the viewport, with the arrow over it", async ({ page }) => {
    const { activator, menu } = await openMenu(page);
    const a = (await activator.boundingBox())!;
    const m = (await menu.boundingBox())!;
    // One pixel of tolerance absorbs fractional layout positions.
    expect(Math.abs(m.y - (a.y + a.height + 8))).toBeLessThanOrEqual(1);
    expect(m.x).toBeGreaterThanOrEqual(8);
    expect(m.x + m.width).toBeLessThanOrEqual(390 - 8 + 1);
    const arrow = (await menu.locator(".arrow").boundingBox())!;
    // With the menu at x 8 the arrow's centre cannot go left of 8 + 14 + 8 = 30: an activator
    // centred at 20 gives 30, one centred at 100 gives 100.
    const centre = a.x + a.width / 2;
    // The arrow points at the activator's centre unless it is held 14 px inside the menu.
    expect(Math.abs(arrow.x + arrow.width / 2 - Math.max(centre, m.x + 14 + 8))).toBeLessThanOrEqual(1);
    await expect(menu).toHaveAttribute("data-placement", "bottom");
  });

  test("follows its activator when the page scrolls", async ({ page }) => {
    const { activator, menu } = await openMenu(page);
    // The activator sits near the end of the page, so the page scrolls up, and the test checks
    // that it did.
    const before = (await activator.boundingBox())!;
    // Scrolling up by 120 px moves the activator down the screen, so its y grows by 120.
    await page.evaluate(() => window.scrollBy(0, -120));
    const place = async () => {
      const a = (await activator.boundingBox())!;
      const m = (await menu.boundingBox())!;
      return { moved: Math.round(a.y - before.y), off: Math.abs(m.y - (a.y + a.height + 8)) <= 1 };
    };
    // Both values are polled together, since the menu would also sit 8 px below an activator that
    // never moved.
    await expect.poll(place).toEqual({ moved: 120, off: true });
  });

  test("an item acts after its click, and its owner closes the menu", async ({ page }) => {
    const { menu } = await openMenu(page);
    await menu.locator("#galleryMenu-copy").tap();
    await expect(page.locator("#popover-log")).toHaveText("copy");
    await expect(menu).toHaveCount(0);
    // An item without an id is named by its position.
    await openMenu(page);
    await page.locator("#galleryMenu-2").tap();
    await expect(page.locator("#popover-log")).toHaveText("copy plain");
  });

  test("a press elsewhere closes it; a press on its activator toggles it", async ({ page }) => {
    const { activator, menu } = await openMenu(page);
    await page.touchscreen.tap(20, 20);
    await expect(menu).toHaveCount(0);
    await activator.tap();
    await expect(menu).toBeVisible();
    // Were this press treated as an outside one, the menu would close and the click that follows
    // would open it again.
    await activator.tap();
    await expect(menu).toHaveCount(0);
  });
});
