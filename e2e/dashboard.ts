import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** The dashboard card whose title is `title`. */
export function dashboardCard(page: Page, title: string): Locator {
  return page.locator(".MuiCard-root").filter({ has: page.getByRole("heading", { name: title, exact: true }) });
}

/** The space picker at the head of the dashboard; its text is the space it shows as chosen ("name · kind"). */
export function spacePicker(page: Page): Locator {
  return page.getByRole("combobox", { name: "Ruang saya" });
}

/** A destination of the bottom bar of family and circle spaces: "Peta", "Kabar", "Tempat" or "Alat". */
export function bottomTab(page: Page, name: string): Locator {
  return page.getByRole("navigation").getByRole("button", { name, exact: true });
}

/** Waits until the picker shows `label` ("name · kind") as the chosen space. */
export async function waitForSpace(page: Page, label: string): Promise<void> {
  await expect.poll(() => spacePicker(page).textContent(), { timeout: 15_000 }).toBe(label);
}

/** Chooses the space of `label` in the picker and waits until the dashboard shows it as chosen. */
export async function pickSpace(page: Page, label: string): Promise<void> {
  await spacePicker(page).click();
  await page.getByRole("option", { name: label, exact: true }).click();
  await waitForSpace(page, label);
}
