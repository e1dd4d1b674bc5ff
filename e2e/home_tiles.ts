import type { Page } from "playwright-core";

/** The home tab's tile of a device (the first, when a device shows in two rooms). */
export const tile = (page: Page, id: string) => page.getByTestId(`tile-${id}`).first();

/** The open bottom sheet. */
export const sheet = (page: Page) => page.locator(".MuiDrawer-paper");

/** Holds a tile until its long-press sheet is up. */
export async function longPress(page: Page, id: string): Promise<void> {
  await tile(page, id).scrollIntoViewIfNeeded();
  await tile(page, id).hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await sheet(page).getByText("Adını / odasını değiştir").waitFor();
}
