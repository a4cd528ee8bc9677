import { expect, test } from "@playwright/test";

test.beforeEach(async ({ page }) => {
  await page.goto("/gallery.html");
});

// Counts of the detector with the dialog exemption on and with it off, after a press on each target.
const cases = [
  { target: "#outside-plain", on: 1, off: 1 },
  { target: "#outside-stopper", on: 1, off: 1 },
  { target: "#fake-modal", on: 0, off: 1 },
  { target: "#fake-modal-form", on: 0, off: 1 },
  { target: "#fake-layer", on: 0, off: 1 },
  { target: "#outside-el", on: 0, off: 0 },
  { target: "#outside-ignored", on: 0, off: 0 },
  { target: "#fake-replay", on: 0, off: 0 },
];

for (const { target, on, off } of cases) {
  test(`a press on ${target} counts ${on} with ignoreModal on and ${off} with it off`, async ({ page }) => {
    await page.locator(target).click();
    await expect(page.locator("#outside-count-on")).toHaveText(String(on));
    await expect(page.locator("#outside-count-off")).toHaveText(String(off));
  });
}
