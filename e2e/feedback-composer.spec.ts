import { expect, type Locator, type Page, test } from "@playwright/test";
import { help, openApp } from "./feedback-helpers.ts";
import { inputOf, press } from "./input.ts";
import { scrollSettled } from "./kit-panel-touch.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// The ticket composer in the built app against the stand-in's help-desk: a report with the
// draft's screenshots, a recording and the console goes out as a new ticket or a reply; a failed
// send keeps everything for the next try.

type Stored = {
  id: number;
  number: string;
  title: string;
  source?: string;
  app_meta?: string;
  articles: { body: string; attachments: { id: number; filename: string; content_type: string }[] }[];
};

const tickets = (page: Page) => help(page, "/tickets?app=calendar") as Promise<Stored[]>;

async function shoot(page: Page, count: number) {
  await press(page.locator("#__screenshot_btn"));
  await expect(page.locator("#__screenshot_btn .__count_badge")).toHaveText(String(count));
}

async function record(page: Page) {
  const button = page.locator("#__session_indicator");
  await press(button);
  await expect(button).toHaveClass(/__sr_recording/);
  await page.evaluate(() => document.body.appendChild(document.createElement("p")));
  await press(button, { force: true });
  await expect(button.locator(".__count_badge")).toHaveText("1");
}

const toastText = (page: Page, text: string) => page.locator(".__toast_item", { hasText: text });

test("a report with two screenshots, a recording and the console goes out as one new ticket", async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => {
    console.error(
      new TypeError("кнопка сломалась"),
      "Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl",
    );
  });
  await shoot(page, 1);
  await expect(toastText(page, "Скриншот прикреплён")).toHaveCount(0, { timeout: 10_000 });
  await shoot(page, 2);
  await record(page);

  await press(page.locator("#__feedback_btn"));
  const composer = page.locator("#__feedback_picker");
  await expect(composer).toBeVisible();
  await expect(
    composer.locator(".__feedback_shot:not(.__feedback_shot_add) .__feedback_shot_num"),
  ).toHaveText(["1", "2"]);
  // A toast raised while the composer is open shows above it.
  await page.evaluate(() => (window as unknown as { toast(m: string): void }).toast("поверх композера"));
  const raised = toastText(page, "поверх композера");
  await expect(raised).toBeVisible();
  const box = (await raised.boundingBox())!;
  expect(
    await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest(".__toast_item"),
      [box.x + box.width / 2, box.y + box.height / 2],
    ),
  ).toBe(true);

  await composer.locator("#__feedback_picker_text").fill("Не открывается событие\nподробности ниже");
  await press(composer.locator("#__feedback_picker_send"));
  await expect(composer).toHaveCount(0);
  await expect(toastText(page, "«Не открывается событие» создана")).toBeVisible({ timeout: 15_000 });

  const [ticket] = await tickets(page);
  expect(ticket).toMatchObject({ title: "Не открывается событие", source: "razrabotka" });
  expect(ticket.app_meta).toMatch(/^v3\.0/);
  const [article] = ticket.articles;
  expect(article.body, article.body).toMatch(/^Не открывается событие\r?\nподробности ниже/);
  expect(article.attachments.map((a) => a.filename)).toEqual([
    "screenshot-1.png",
    "screenshot-2.png",
    "console.txt",
    "session-1.json.gz",
  ]);
  const consoleFile = article.attachments.find((a) => a.filename === "console.txt")!;
  const { base64 } = await help(page, `/tickets/${ticket.id}/attachments/${consoleFile.id}`);
  const text = Buffer.from(base64, "base64").toString("utf8");
  expect(text).toContain("TypeError: кнопка сломалась");
  expect(text, text).toMatch(/\n\s+at /);
  expect(text).not.toContain("eyJzdWIiOiJ4In0");

  // The draft gave up what was sent.
  await expect(page.locator("#__screenshot_btn .__count_badge")).toHaveCount(0);
  await expect(page.locator("#__session_indicator .__count_badge")).toHaveCount(0);
});

test("a failed send keeps the text and the attachments; a retry sends them", async ({ page }) => {
  await openApp(page);
  await shoot(page, 1);
  // This page's first upload fails; the stand-in is shared with tests running beside this one.
  let failed = false;
  await page.route(`${E2E_SERVICES_URL}/tickets`, (route) => {
    if (route.request().method() !== "POST" || failed) return route.fallback();
    failed = true;
    return route.fulfill({ status: 503, contentType: "text/plain", body: "" });
  });
  await press(page.locator("#__feedback_btn"));
  const composer = page.locator("#__feedback_picker");
  await composer.locator("#__feedback_picker_text").fill("Первая попытка");
  await press(composer.locator("#__feedback_picker_send"));
  await expect(toastText(page, "Не удалось отправить: tickets 503")).toBeVisible({ timeout: 15_000 });
  await expect(page.locator("#__screenshot_btn .__count_badge")).toHaveText("1");
  expect(await tickets(page)).toEqual([]);

  await press(page.locator("#__feedback_btn"));
  await expect(composer.locator("#__feedback_picker_text")).toHaveValue("Первая попытка");
  await expect(composer.locator(".__feedback_shot_num")).toHaveText(["1"]);
  await press(composer.locator("#__feedback_picker_send"));
  await expect(toastText(page, "создана")).toBeVisible({ timeout: 15_000 });
  const [ticket] = await tickets(page);
  expect(ticket.articles[0].attachments.map((a) => a.filename)).toContain("screenshot-1.png");
  await expect(page.locator("#__screenshot_btn .__count_badge")).toHaveCount(0);
});

test("a reply goes to the chosen ticket; a hostile title shows as text", async ({ page }) => {
  await openApp(page);
  const token = await page.evaluate(() => localStorage.getItem("CapacitorStorage.ss_auth_access"));
  const form = new FormData();
  form.append("title", "<img src=x onerror=window.__x=1>");
  form.append("body", "первое");
  form.append("app", "calendar");
  const created = await fetch(`${E2E_SERVICES_URL}/tickets`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  }).then((answer) => answer.json());
  const label = `#${created.number} · <img src=x onerror=window.__x=1>`;

  await press(page.locator("#__feedback_btn"));
  const composer = page.locator("#__feedback_picker");
  await press(composer.locator("#__feedback_picker_select"));
  const item = composer.locator(".__feedback_dd_item:not(.__feedback_dd_new)");
  await expect(item).toHaveText(label);
  await expect(composer.locator(".__feedback_dd_item").last()).toHaveText("Новое обращение");
  await press(item);
  await expect(composer.locator("#__feedback_picker_select_text")).toHaveText(label);
  await composer.locator("#__feedback_picker_text").fill("Дополнение");
  await press(composer.locator("#__feedback_picker_send"));
  await expect(toastText(page, "дополнена")).toBeVisible({ timeout: 15_000 });
  const [ticket] = await tickets(page);
  expect(ticket.articles.map((a) => a.body.split("\n")[0])).toEqual(["первое", "Дополнение"]);
  expect(await page.evaluate(() => (window as { __x?: unknown }).__x)).toBeUndefined();
  expect(await page.locator("img[src=x]").count()).toBe(0);
});

test("the panel's button closes an open composer; Escape closes it and the draft stays", async ({ page }) => {
  await openApp(page);
  await shoot(page, 1);
  const composer = page.locator("#__feedback_picker");
  await press(page.locator("#__feedback_btn"));
  await expect(composer).toBeVisible();
  await press(page.locator("#__feedback_btn"));
  await expect(composer).toHaveCount(0);
  await press(page.locator("#__feedback_btn"));
  await composer.locator("#__feedback_picker_text").fill("черновик");
  await page.keyboard.press("Escape");
  await expect(composer).toHaveCount(0);
  await expect(page.locator("#__screenshot_btn .__count_badge")).toHaveText("1");
  // Removing the only tile shows the hint; the next screenshot is number 1 again.
  await press(page.locator("#__feedback_btn"));
  await press(composer.locator(".__feedback_shot_remove"));
  await expect(composer.locator(".__feedback_shots_hint")).toHaveText("Прикрепите изображения или видео");
  await expect(page.locator("#__screenshot_btn .__count_badge")).toHaveCount(0);
});

test("a picked photo joins the strip; the editor draws on a screenshot and keeps its number", async ({
  page,
  hasTouch,
}) => {
  await openApp(page);
  await shoot(page, 1);
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#3366ff";
    context.fillRect(0, 0, 40, 30);
    return canvas.toDataURL("image/jpeg").split(",")[1];
  });
  await press(page.locator("#__feedback_btn"));
  const composer = page.locator("#__feedback_picker");
  await page
    .locator('input[type="file"]')
    .setInputFiles({ name: "photo.JPG", mimeType: "image/jpeg", buffer: Buffer.from(jpeg, "base64") });
  await expect(composer.locator(".__feedback_shot_num")).toHaveText(["1", "2"]);

  const firstImage = composer.locator(".__feedback_shot img").first();
  const before = await firstImage.getAttribute("src");
  await press(firstImage);
  const editor = page.locator("#__feedback_lightbox");
  await expect(editor).toBeVisible();
  const undo = editor.locator(".__lb_tool", { hasText: "↶" });
  await expect(undo).toBeDisabled();
  const canvas = (await editor.locator("canvas").boundingBox())!;
  await inputOf(page, hasTouch).drag(
    { x: canvas.x + 10, y: canvas.y + 10 },
    canvas.width / 2 - 10,
    canvas.height / 2 - 10,
    5,
  );
  await expect(undo).toBeEnabled();
  await press(editor.locator(".__lb_save"));
  await expect(editor).toHaveCount(0);
  await expect(composer.locator(".__feedback_shot_num")).toHaveText(["1", "2"]);
  expect(await firstImage.getAttribute("src")).not.toBe(before);

  await press(composer.locator("#__feedback_picker_send"));
  await expect(toastText(page, "создана")).toBeVisible({ timeout: 15_000 });
  const [ticket] = await tickets(page);
  expect(ticket.articles[0].attachments.slice(0, 2).map((a) => [a.filename, a.content_type])).toEqual([
    ["screenshot-1.png", "image/png"],
    ["screenshot-2.jpg", "image/jpeg"],
  ]);
});

test("a screenshot taken while the composer is open lands in its strip", async ({ page }) => {
  await openApp(page);
  await press(page.locator("#__feedback_btn"));
  const composer = page.locator("#__feedback_picker");
  await expect(composer.locator(".__feedback_shots_hint")).toBeVisible();
  await press(page.locator("#__screenshot_btn"));
  await expect(composer.locator(".__feedback_shot_num")).toHaveText(["1"]);
  await expect(composer).toBeVisible();
  await expect(page.locator("#__screenshot_btn .__count_badge")).toHaveText("1");
});

test("a swipe that starts on a ticket or a tile scrolls: it selects nothing, deletes nothing, opens nothing", async ({
  page,
  hasTouch,
}) => {
  await openApp(page);
  const token = await page.evaluate(() => localStorage.getItem("CapacitorStorage.ss_auth_access"));
  for (let i = 1; i <= 12; i++) {
    const form = new FormData();
    form.append("title", `Обращение ${i}`);
    form.append("body", "текст");
    form.append("app", "calendar");
    const answer = await fetch(`${E2E_SERVICES_URL}/tickets`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(answer.status).toBe(201);
  }
  await press(page.locator("#__feedback_btn"));
  const composer = page.locator("#__feedback_picker");
  await expect(composer).toBeVisible();
  // Enough screenshots that the strip scrolls sideways.
  const png = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 60;
    canvas.height = 90;
    canvas.getContext("2d")!.fillRect(0, 0, 60, 90);
    return canvas.toDataURL("image/png").split(",")[1];
  });
  await page.evaluate((b64) => {
    const add = (window as unknown as { __feedbackAddShot(b: string): void }).__feedbackAddShot;
    for (let i = 0; i < 8; i++) add(b64);
  }, png);
  const tiles = composer.locator(".__feedback_shot:not(.__feedback_shot_add)");
  await expect(tiles).toHaveCount(8);

  const input = inputOf(page, hasTouch);
  const center = async (locator: Locator) => {
    const box = (await locator.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  // The list: a finger moved up from a ticket scrolls it; the choice stays a new ticket.
  await press(composer.locator("#__feedback_picker_select"));
  const list = composer.locator("#__feedback_picker_dropdown");
  await expect(list.locator(".__feedback_dd_item")).toHaveCount(13);
  const scrolled = () => list.evaluate((el) => el.scrollTop);
  // The list opens scrolled to its end: the swipe goes down, towards the older tickets.
  const before = await scrolled();
  const item = list.locator(".__feedback_dd_item", { hasText: "Обращение 10" });
  await input.drag(await center(item), 0, 120, 8);
  if (hasTouch) await expect.poll(scrolled).toBeLessThan(before);
  await expect(composer.locator("#__feedback_picker_select_text")).toHaveText("Новое обращение");
  await expect(list.locator(".__feedback_dd_active")).toHaveCount(0);
  // A tap while the list still glides only stops it: the browser sends no click for it.
  await scrollSettled(list);
  // A tap outside closes it (the select button swallows a second tap within 650 ms).
  await press(composer.locator("#__feedback_picker_title"));
  await expect(composer).not.toHaveClass(/__feedback_picker_dd_open/);

  // The strip: a sideways swipe that starts on a tile's remove button or on its picture.
  const strip = composer.locator("#__feedback_picker_shots");
  const stripLeft = () => strip.evaluate((el) => el.scrollLeft);
  await input.drag(await center(tiles.nth(1).locator(".__feedback_shot_remove")), -150, 0, 8);
  await input.drag(await center(tiles.nth(2).locator("img")), -150, 0, 8);
  if (hasTouch) await expect.poll(stripLeft).toBeGreaterThan(0);
  await scrollSettled(strip);
  await expect(tiles).toHaveCount(8);
  await expect(page.locator("#__feedback_lightbox")).toHaveCount(0);
  // A plain tap still works.
  await press(tiles.nth(3).locator(".__feedback_shot_remove"));
  await expect(tiles).toHaveCount(7);
});

test("the select button keeps its label at the left and the count and chevron at its right end", async ({
  page,
}) => {
  await openApp(page);
  const token = await page.evaluate(() => localStorage.getItem("CapacitorStorage.ss_auth_access"));
  const form = new FormData();
  form.append("title", "Открытое");
  form.append("body", "текст");
  form.append("app", "calendar");
  await fetch(`${E2E_SERVICES_URL}/tickets`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  await page.reload();
  await expect(page.locator("#__dev_panel.__ready #__feedback_btn")).toBeVisible();
  await press(page.locator("#__feedback_btn"));
  const select = page.locator("#__feedback_picker_select");
  await expect(select.locator(".__feedback_select_count")).toHaveText("1");
  const [box, label, count, chevron] = await Promise.all(
    [
      select,
      select.locator("#__feedback_picker_select_text"),
      select.locator(".__feedback_select_count"),
      select.locator("span").last(),
    ].map(async (l) => (await l.boundingBox())!),
  );
  const padding = await select.evaluate((el) => Number.parseFloat(getComputedStyle(el).paddingRight));
  expect(Math.abs(chevron.x + chevron.width - (box.x + box.width - padding))).toBeLessThanOrEqual(1);
  // The count stands right before the chevron, the label at the left.
  expect(chevron.x - (count.x + count.width)).toBeLessThanOrEqual(8);
  expect(count.x).toBeGreaterThan(box.x + box.width / 2);
  expect(Math.abs(label.x - (box.x + padding))).toBeLessThanOrEqual(1);
});

test("the developer panel docked at the bottom moves off the composer's bar and the editor's toolbar", async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem("devMode", "1");
    localStorage.setItem("devPanelPos", JSON.stringify({ edge: "b", offset: 60, gap: 0, vertical: false }));
  });
  await page.goto("/");
  const panel = page.locator("#__dev_panel.__ready");
  await expect(panel).toBeVisible();
  const overlap = (other: string) =>
    page.evaluate((selector) => {
      const a = document.getElementById("__dev_panel")!.getBoundingClientRect();
      const b = document.querySelector(selector)?.getBoundingClientRect();
      if (!b) return null;
      return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
    }, other);
  const resting = (await panel.boundingBox())!;

  await press(page.locator("#__feedback_btn"));
  await expect(page.locator("#__feedback_picker")).toBeVisible();
  await expect.poll(() => overlap(".__feedback_picker_actions")).toBe(false);
  await page.keyboard.press("Escape");
  await expect(page.locator("#__feedback_picker")).toHaveCount(0);
  await expect.poll(async () => (await panel.boundingBox())!.y).toBeCloseTo(resting.y, 0);

  // A draft's panel: its toolbar stays reachable.
  const grid = (await page.locator(".content-wrap > .content").boundingBox())!;
  await press(page.locator(".content-wrap > .content"), {
    position: { x: grid.width / 2, y: Math.min(200, grid.height / 3) },
  });
  await expect(page.locator(".event-form .side-panel")).toBeVisible();
  await expect.poll(() => overlap(".event-form .side-panel")).toBe(false);
});
