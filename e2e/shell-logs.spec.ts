/*
 * Makes the page log to its console, raise an error toast and take a press, then reads two log
 * files back out of IndexedDB to check which lines were kept, dropped, redacted or shortened. A
 * marker built from the current time ties the log entries to this run. The files fill some time
 * after the calls, so each one is polled for an expected text before its content is parsed.
 */
import { expect, type Page, test } from "@playwright/test";

// In a browser the logs go to the file system plug-in's own web store (IndexedDB "Disc").
function readFile(page: Page, path: string): Promise<string> {
  return page.evaluate(
    (p) =>
      new Promise<string>((resolve) => {
        // Opening a database that does not exist yet creates an empty one, so the store has to be
        // checked below: a transaction on an absent store throws. Each such case reads as an empty
        // string, which lets the caller keep polling.
        const open = indexedDB.open("Disc");
        open.onerror = () => resolve("");
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("FileStorage")) return resolve("");
          const get = db.transaction("FileStorage").objectStore("FileStorage").get(p);
          get.onsuccess = () => resolve((get.result?.content as string | undefined) ?? "");
          get.onerror = () => resolve("");
        };
      }),
    path,
  );
}

test("console lines, presses and error toasts reach the log files", async ({ page }) => {
  await page.goto("/");
  await page.waitForFunction(() => typeof (window as unknown as { toast?: unknown }).toast === "function");
  const marker = `e2e-${Date.now()}`;
  await page.evaluate((m) => {
    const loop: Record<string, unknown> = { m };
    // An object that contains itself makes a plain JSON.stringify throw; the log is expected to
    // hold "[circular]" in its place.
    loop.self = loop;
    console.log("[e2e]", loop);
    console.warn("[e2e] warning", m);
    console.warn("[@use-gesture]: dropped", m);
    console.error("[e2e] failed", m, { access_token: "secret-value" });
    (window as unknown as { toast: (msg: string) => void }).toast(`ошибка ${m}`);
  }, marker);
  await page.locator(".__toast_item", { hasText: marker }).locator(".__toast_action").click();

  // The press comes last, so its line is the one to wait for before the whole file is read.
  await expect.poll(() => readFile(page, "/DATA/app.log")).toContain("button.__toast_action");
  const log = await readFile(page, "/DATA/app.log");
  // The tap line names only the button, not the marker, so it needs its own condition. The first
  // warning carries the marker and would shift the indexes below if it were written.
  const lines = log.split("\n").filter((line) => line.includes(marker) || line.includes("__toast_action"));
  expect(lines[0]).toMatch(
    new RegExp(
      `^\\[\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z\\] \\[LOG\\] \\[e2e\\] \\{"m":"${marker}","self":"\\[circular\\]"\\}$`,
    ),
  );
  expect(lines[1]).toMatch(/\] \[ERROR\] \[e2e\] failed e2e-\d+ \{"access_token":"\[redacted\]"\}$/);
  expect(lines[2]).toMatch(/\] \[LOG\] \[tap\] \d+ \d+ button\.__toast_action$/);
  expect(log).not.toContain("warning");
  expect(log).not.toContain("secret-value");

  await expect.poll(() => readFile(page, "/DATA/logs/client-errors.jsonl")).toContain(marker);
  const entry = (await readFile(page, "/DATA/logs/client-errors.jsonl"))
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { kind: string; payload: { message: string } })
    .find((e) => e.payload.message?.includes(marker));
  expect(entry).toMatchObject({ kind: "toast", payload: { level: "error", message: `ошибка ${marker}` } });
});
