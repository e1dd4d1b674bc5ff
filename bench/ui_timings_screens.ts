/**
 * Every screen a user reaches in one tap from a tab of the main screen: the tabs themselves, the
 * sub-tabs' pages, the pages they push and the sheets they open. Each names where the tap starts,
 * what is tapped, the first content it waits for (a visible element, with a text if given) and how
 * the user leaves it again.
 */
import type { Locator, Page } from "playwright-core";

export type Tab = "Ev" | "Kamera" | "Otopark" | "Sohbet";

export interface ScreenSpec {
  name: string;
  /** The main-screen tab the tap starts from. */
  from: Tab;
  tap: (page: Page) => Locator;
  /** CSS of the first content; the screen counts as shown when one such element is visible. */
  ready: string;
  text?: string;
  /** How the user goes back to where the tap started. */
  leave: "back" | "escape" | { tap: (page: Page) => Locator };
}

const button = (name: string | RegExp) => (page: Page) =>
  page.getByRole("button", { name, exact: typeof name === "string" }).first();
const tab = (name: string) => (page: Page) => page.getByRole("tab", { name, exact: true });
const testId = (id: string) => (page: Page) => page.getByTestId(id).first();

export const SCREENS: ScreenSpec[] = [
  // the main screen's tabs, from the home tab
  {
    name: "Kamera tab: live picture",
    from: "Ev",
    tap: button("Kamera"),
    ready: '[data-testid="live-video"]',
    leave: { tap: button("Ev") },
  },
  {
    name: "Otopark tab: now page",
    from: "Ev",
    tap: button("Otopark"),
    ready: '[data-testid="stat-box"]',
    leave: { tap: button("Ev") },
  },
  {
    name: "Sohbet tab",
    from: "Ev",
    tap: button("Sohbet"),
    ready: '[data-testid="chat-list"]',
    leave: { tap: button("Ev") },
  },
  {
    name: "Ev tab: tiles (from the Kamera tab)",
    from: "Kamera",
    tap: button("Ev"),
    ready: '[data-testid^="tile-"]',
    leave: { tap: button("Kamera") },
  },
  // from the home tab
  {
    name: "inbox, 100 alerts",
    from: "Ev",
    tap: button(/^Bildirimler/),
    ready: '[data-testid="alert-card"]',
    leave: "back",
  },
  {
    name: "voice sheet",
    from: "Ev",
    tap: button("Sesle kumanda"),
    ready: '[data-testid="voice-sheet"]',
    leave: "escape",
  },
  {
    name: "add device page",
    from: "Ev",
    tap: button("Cihaz ekle"),
    ready: '[data-testid="integrations"]',
    leave: "back",
  },
  {
    name: "rules page, 30 rules",
    from: "Ev",
    tap: button("Senaryolar"),
    ready: '[data-testid="rule-row"]',
    leave: "back",
  },
  {
    name: "home report page",
    from: "Ev",
    tap: button("Rapor"),
    ready: '[data-testid="report-stat"]',
    leave: "back",
  },
  {
    name: "climate sheet",
    from: "Ev",
    tap: testId("tile-climate.salon_klima"),
    ready: '[data-testid="climate-target"]',
    leave: "escape",
  },
  {
    name: "media sheet",
    from: "Ev",
    tap: testId("tile-media_player.salon_tv"),
    ready: '[data-testid="media-status"]',
    leave: "escape",
  },
  // from the camera tab
  {
    name: "events page, 300 events and 60 clips",
    from: "Kamera",
    tap: tab("Olaylar"),
    ready: '[data-testid="event-row"]',
    leave: { tap: tab("Canlı") },
  },
  {
    name: "people page",
    from: "Kamera",
    tap: tab("Kişiler"),
    ready: '[data-testid="person-tile"]',
    leave: { tap: tab("Canlı") },
  },
  {
    name: "recordings page, 144 segments",
    from: "Kamera",
    tap: button("Kayıtlar (7/24)"),
    ready: '[data-testid="segment-chip"]',
    leave: "back",
  },
  {
    name: "camera settings page",
    from: "Kamera",
    tap: button("Kamera ayarları"),
    ready: '[data-testid="paired-settings"]',
    leave: "back",
  },
  // from the parking tab
  {
    name: "parking moves page, 200 reads",
    from: "Otopark",
    tap: tab("Hareketler"),
    ready: '[data-testid="visit-tile"]',
    leave: { tap: tab("Şimdi") },
  },
  {
    name: "vehicles page, 200 vehicles",
    from: "Otopark",
    tap: tab("Araçlar"),
    ready: '[data-testid="vehicle-row"]',
    leave: { tap: tab("Şimdi") },
  },
  {
    name: "parking report page",
    from: "Otopark",
    tap: tab("Rapor"),
    ready: '[data-testid="rank-tile"]',
    leave: { tap: tab("Şimdi") },
  },
];

/** Goes back from the screen where its tap started, as a user would. */
export async function goBack(page: Page, spec: ScreenSpec): Promise<void> {
  if (spec.leave === "back") await page.getByRole("button", { name: "Geri", exact: true }).click();
  else if (spec.leave === "escape") await page.keyboard.press("Escape");
  else await spec.leave.tap(page).click();
}

/** What shows that a tab is open (its first content), for reaching a tap's starting point. */
export const TAB_READY: Record<Tab, string> = {
  Ev: '[data-testid^="tile-"]',
  Kamera: '[data-testid="live-video"]',
  Otopark: '[data-testid="stat-box"]',
  Sohbet: '[data-testid="chat-list"]',
};
