import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { axeFindings, smallTouchTargets } from "./axe";
import { PHONE, pairDirectly, setUpJourney, TABLET } from "./harness";

let s: Standin;
const j = setUpJourney();

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
});
afterEach(async () => {
  await s.close();
});

const tile = (page: Page, id: string) => page.getByTestId(`tile-${id}`).first();

async function report(page: Page, where: string, out: string[]) {
  await page.waitForTimeout(500);
  for (const f of await axeFindings(page))
    out.push(`${where} [${f.impact}] ${f.id} ${f.targets.join(" ")}: ${f.summary}`);
  for (const t of await smallTouchTargets(page)) out.push(`${where} small ${t}`);
}

describe.each([
  ["phone", PHONE],
  ["tablet", TABLET],
])("baseline %s", (_name, viewport) => {
  it("prints", async () => {
    const out: string[] = [];
    const { page } = await j.open(viewport);
    await page.goto(j.app.url);
    await pairDirectly(page, s);
    await tile(page, "light.salon_tavan").waitFor();
    await report(page, "home", out);
    await tile(page, "light.salon_tavan").hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.locator(".MuiDrawer-paper").getByText("Parlaklık").click();
    await report(page, "sheet", out);
    await page.keyboard.press("Escape");
    await page.locator(".MuiDrawer-paper").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Bildirimler" }).click();
    await page.getByText("Bildirimler").first().waitFor();
    await page.waitForTimeout(1000);
    await report(page, "inbox", out);
    await page.getByRole("button", { name: "Geri" }).click();
    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await page.getByTestId("live-video").waitFor();
    await page.waitForTimeout(1500);
    await report(page, "live", out);
    await page.getByRole("button", { name: "Kamera ayarları" }).click();
    await page.getByRole("button", { name: "Bağlantıyı kes" }).waitFor();
    await report(page, "settings", out);
    console.log(out.join("\n"));
    expect(out).toEqual([]);
  });
});
