import { expect, type Page } from "@playwright/test";
import { E2E_SERVICES_URL } from "./ports.ts";

// What the composer's browser tests share: the app in developer mode with the panel along the
// right edge, and the stand-in help-desk asked with the page's own session.

export async function openApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem("devMode", "1");
    // Along the right edge, clear of the composer's bars.
    localStorage.setItem("devPanelPos", JSON.stringify({ edge: "r", offset: 120, gap: 0, vertical: true }));
  });
  await page.goto("/");
  await expect(page.locator("#__dev_panel.__ready #__feedback_btn")).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.ss_auth_access")))
    .not.toBeNull();
}

export async function help(page: Page, path: string, init: RequestInit = {}) {
  const token = await page.evaluate(() => localStorage.getItem("CapacitorStorage.ss_auth_access"));
  const answer = await fetch(`${E2E_SERVICES_URL}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });
  return answer.json();
}
