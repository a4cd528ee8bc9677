import { expect, type Locator, type Page, test } from "@playwright/test";
import { help, openApp } from "./feedback-helpers.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// What the help-desk receives from the ticket composer when sends are slow or fail, and when the
// draft's images and videos come from outside: taps on the phone, clicks on the desktop.

type Stored = {
  id: number;
  number: string;
  title: string;
  articles: { body: string; attachments: { id: number; filename: string }[] }[];
};

const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

async function press(target: Locator, touch: boolean): Promise<void> {
  if (touch) await target.tap();
  else await target.click();
}

const tickets = (page: Page) => help(page, "/tickets?app=calendar") as Promise<Stored[]>;
const files = (ticket: Stored) => ticket.articles.map((a) => a.attachments.map((f) => f.filename));
async function attachment(page: Page, ticket: Stored, name: string): Promise<Buffer> {
  const file = ticket.articles.flatMap((a) => a.attachments).find((f) => f.filename === name);
  expect(file, name).toBeDefined();
  const { base64 } = await help(page, `/tickets/${ticket.id}/attachments/${file!.id}`);
  return Buffer.from(base64, "base64");
}

const composer = (page: Page) => page.locator("#__feedback_picker");
const shotBadge = (page: Page) => page.locator("#__screenshot_btn .__count_badge");
const toastText = (page: Page, text: string) => page.locator(".__toast_item", { hasText: text });

async function send(page: Page, touch: boolean, text: string) {
  await press(page.locator("#__feedback_btn"), touch);
  await expect(composer(page)).toBeVisible();
  await composer(page).locator("#__feedback_picker_text").fill(text);
  await press(composer(page).locator("#__feedback_picker_send"), touch);
  await expect(composer(page)).toHaveCount(0);
}

/** This page's uploads to the help-desk: the n-th (from 1) is refused, held until released, or let through. */
async function steerUploads(page: Page, pathEnd: RegExp, fate: (n: number) => "refuse" | "hold" | "pass") {
  const waiting: (() => void)[] = [];
  let arrived = 0;
  await page.route(`${E2E_SERVICES_URL}/tickets**`, async (route) => {
    const url = new URL(route.request().url());
    if (route.request().method() !== "POST" || !pathEnd.test(url.pathname)) return route.fallback();
    const what = fate(++arrived);
    if (what === "refuse") return route.fulfill({ status: 503, contentType: "text/plain", body: "" });
    if (what === "hold") await new Promise<void>((resolve) => waiting.push(resolve));
    return route.fallback();
  });
  return {
    arrived: () => arrived,
    release: () => {
      for (const go of waiting.splice(0)) go();
    },
  };
}

test("a slow send is neither shown nor sent again, and a screenshot taken meanwhile stays", async ({
  page,
  hasTouch,
}) => {
  await openApp(page);
  await press(page.locator("#__screenshot_btn"), hasTouch);
  await expect(shotBadge(page)).toHaveText("1");
  const uploads = await steerUploads(page, /\/tickets$/, (n) => (n === 1 ? "hold" : "pass"));

  await send(page, hasTouch, "Первое");
  await expect.poll(uploads.arrived).toBe(1);
  // On its way: the badge and a composer opened now show nothing of it.
  await expect(shotBadge(page)).toHaveCount(0);
  await press(page.locator("#__feedback_btn"), hasTouch);
  await expect(composer(page).locator(".__feedback_shots_hint")).toBeVisible();
  await expect(composer(page).locator(".__feedback_shot_num")).toHaveCount(0);
  await press(page.locator("#__feedback_btn"), hasTouch);
  await expect(composer(page)).toHaveCount(0);
  await press(page.locator("#__screenshot_btn"), hasTouch);
  await expect(shotBadge(page)).toHaveText("1");

  uploads.release();
  await expect(toastText(page, "«Первое» создана")).toBeVisible({ timeout: 15_000 });
  await expect(shotBadge(page)).toHaveText("1");
  await send(page, hasTouch, "Второе");
  await expect(toastText(page, "«Второе» создана")).toBeVisible({ timeout: 15_000 });
  await expect(shotBadge(page)).toHaveCount(0);

  const sent = await tickets(page);
  const byTitle = Object.fromEntries(
    sent.map((t) => [t.title, files(t)[0].filter((f) => f.endsWith(".png"))]),
  );
  expect(byTitle).toEqual({ Первое: ["screenshot-1.png"], Второе: ["screenshot-2.png"] });
});

test("a failed reply is sent again as a reply to the same ticket", async ({ page, hasTouch }) => {
  await openApp(page);
  const form = new FormData();
  form.append("title", "Старое обращение");
  form.append("body", "первое");
  form.append("app", "calendar");
  const created = (await help(page, "/tickets", { method: "POST", body: form })) as Stored;
  await steerUploads(page, /\/articles$/, (n) => (n === 1 ? "refuse" : "pass"));

  await press(page.locator("#__feedback_btn"), hasTouch);
  await press(composer(page).locator("#__feedback_picker_select"), hasTouch);
  await press(composer(page).locator(".__feedback_dd_item:not(.__feedback_dd_new)"), hasTouch);
  await composer(page).locator("#__feedback_picker_text").fill("Дополнение");
  await press(composer(page).locator("#__feedback_picker_send"), hasTouch);
  await expect(toastText(page, "Не удалось отправить")).toBeVisible({ timeout: 15_000 });

  await press(page.locator("#__feedback_btn"), hasTouch);
  await expect(composer(page).locator("#__feedback_picker_text")).toHaveValue("Дополнение");
  await expect(composer(page).locator("#__feedback_picker_select_text")).toHaveText(
    `#${created.number} · Старое обращение`,
  );
  await press(composer(page).locator("#__feedback_picker_send"), hasTouch);
  await expect(toastText(page, "дополнена")).toBeVisible({ timeout: 15_000 });
  const all = await tickets(page);
  expect(all.map((t) => t.title)).toEqual(["Старое обращение"]);
  expect(all[0].articles.map((a) => a.body.split(/\r?\n/)[0])).toEqual(["первое", "Дополнение"]);
});

test("images from outside in lines or as data: addresses reach the help-desk, also after a reload", async ({
  page,
  hasTouch,
}) => {
  await openApp(page);
  const wrapped = PNG.replace(/(.{20})/g, "$1\n");
  await page.evaluate(
    ([a, b]) => {
      const w = window as unknown as { __addPendingShot(b64: string): void };
      w.__addPendingShot(a);
      w.__addPendingShot(b);
    },
    [wrapped, `data:image/png;base64,${PNG}`],
  );
  await expect(shotBadge(page)).toHaveText("2");
  // Straight away: the bytes may not have reached the database yet.
  await page.reload();
  await expect(shotBadge(page)).toHaveText("2");
  await send(page, hasTouch, "Картинки");
  await expect(toastText(page, "создана")).toBeVisible({ timeout: 15_000 });
  const [ticket] = await tickets(page);
  expect(files(ticket)[0].slice(0, 2)).toEqual(["screenshot-1.png", "screenshot-2.png"]);
  for (const name of ["screenshot-1.png", "screenshot-2.png"])
    expect((await attachment(page, ticket, name)).toString("base64")).toBe(PNG);
});

test("a video kept through the files provider is sent, and its file stays until it is", async ({
  page,
  hasTouch,
}) => {
  // A files provider on the page, as the native shell's stand-in puts one there; its first read fails.
  await page.addInitScript(() => {
    const files = new Map<string, string>();
    let reads = 0;
    (window as unknown as { __files: Map<string, string> }).__files = files;
    (window as unknown as { __Filesystem: unknown }).__Filesystem = {
      mkdir: async () => {},
      writeFile: async (o: { path: string; data: string }) => {
        files.set(o.path, o.data);
        return { uri: `file:///docs/${o.path}` };
      },
      readFile: async (o: { path: string }) => {
        if (reads++ === 0) throw new Error("busy");
        const data = files.get(o.path);
        if (data === undefined) throw new Error("File does not exist");
        return { data };
      },
      deleteFile: async (o: { path: string }) => {
        files.delete(o.path);
      },
    };
  });
  await openApp(page);
  const kept = () =>
    page.evaluate(() => [...(window as unknown as { __files: Map<string, string> }).__files.keys()]);
  await press(page.locator("#__feedback_btn"), hasTouch);
  await page
    .locator('input[type="file"]')
    .setInputFiles({ name: "clip.webm", mimeType: "video/webm", buffer: Buffer.from("webm bytes") });
  await expect(composer(page).locator(".__feedback_shot_video .__feedback_shot_num")).toHaveText(["1"]);
  expect(await kept()).toHaveLength(1);
  await composer(page).locator("#__feedback_picker_text").fill("Без видео");
  await press(composer(page).locator("#__feedback_picker_send"), hasTouch);
  await expect(toastText(page, "«Без видео» создана")).toBeVisible({ timeout: 15_000 });
  // Its bytes could not be read this time: it went without the video, which stays, file and all.
  expect(await kept()).toHaveLength(1);
  await send(page, hasTouch, "С видео");
  await expect(toastText(page, "«С видео» создана")).toBeVisible({ timeout: 15_000 });
  const withVideo = (await tickets(page)).find((t) => t.title === "С видео")!;
  expect(files(withVideo)[0]).toContain("video-1.webm");
  expect((await attachment(page, withVideo, "video-1.webm")).toString()).toBe("webm bytes");
  await expect.poll(kept).toEqual([]);
  const without = (await tickets(page)).find((t) => t.title === "Без видео")!;
  expect(files(without)[0].some((f) => f.startsWith("video-"))).toBe(false);
});

test("secrets written to the console or sent in failed requests do not reach the help-desk", async ({
  page,
  hasTouch,
}) => {
  test.skip(hasTouch, "what is masked does not depend on the input: one run, in the desktop project");
  await openApp(page);
  await page.evaluate(async () => {
    console.log("login failed: password=hunter2 pwd: s3cr3tpw");
    console.error(new Error('auth 401 {"detail":"refresh_token=r0t4t3d"}'), "X-Api-Key: 9f8e7d6c5b");
    console.warn("cookie: session=c00k1e; theme=dark");
    await fetch("http://127.0.0.1:9/nothing?token=abc123xyz").catch(() => {});
  });
  await send(page, hasTouch, "Проверка маскировки");
  await expect(toastText(page, "создана")).toBeVisible({ timeout: 15_000 });
  const [ticket] = await tickets(page);
  const consoleText = (await attachment(page, ticket, "console.txt")).toString("utf8");
  expect(consoleText).toContain("login failed: password=[redacted]");
  const everything = [ticket.articles[0].body, consoleText].join("\n");
  for (const secret of ["hunter2", "s3cr3tpw", "r0t4t3d", "9f8e7d6c5b", "c00k1e", "abc123xyz"])
    expect(everything, secret).not.toContain(secret);
});
