/*
 * Gives an unknown person a name through the tile's menu and checks the result on both sides: the
 * page moves the person from the unknown to the known group, and the server has received one
 * matching request. It runs at phone and tablet size, with a new server each time, so the counts
 * start from the same data.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, TABLET } from "./harness";

let s: Standin | null = null;

const j = setUpJourney();

// Runs after a failed test too, so the next size does not inherit a server that already knows the
// new name.
afterEach(async () => {
  await s?.close();
  s = null;
});

describe("known people", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])("names an unknown person, who then counts as known (%s)", async (name, viewport) => {
    s = await startStandin({ hosts: ["127.0.0.1"] });
    const { page } = await j.open(viewport);
    await page.goto(j.app.url);
    await pairDirectly(page, s);
    await page.getByRole("button", { name: "Kamera", exact: true }).click();
    await page.getByRole("tab", { name: "Kişiler" }).click();

    const tiles = page.getByTestId("person-tile");
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(6);
    expect(await page.getByRole("button", { name: "Tanınmayan (2)" }).count()).toBe(1);
    // Every face that has a picture shows it.
    const faces = page.locator("[data-testid=person-tile] img");
    // Five of the six tiles end up with a loaded picture; the sixth has none to show. Images still
    // loading have a width of 0, so the count climbs to five while polling.
    await expect
      .poll(() =>
        faces.evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.naturalWidth > 0).length),
      )
      .toBe(5);
    await screenshot(page, `people-list-${name}`);

    await page.getByRole("button", { name: "Bilinmeyen 5 menüsü" }).click();
    await page.getByRole("menuitem", { name: "İsim ver" }).click();
    // the text dialog's body comes with its first use
    await expect.poll(() => page.getByText("Bu kişi kim?").count()).toBe(1);
    await page.getByRole("textbox", { name: "Ad" }).fill("Komşu Fatma");
    await page.waitForTimeout(400); // the dialog's fade-in
    await screenshot(page, `people-rename-${name}`);
    await page.getByRole("button", { name: "Kaydet" }).click();

    await expect.poll(() => page.getByText("Kaydedildi: Komşu Fatma").count()).toBe(1);
    // Six people in all: two unknown at the start leave four known, and naming one makes it five
    // known and one unknown.
    await expect.poll(() => page.getByRole("button", { name: "Tanıdık (5)" }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "Tanınmayan (1)" }).count()).toBe(1);
    // Comparing the whole list also catches a name sent twice. The 5 in the path is the person
    // picked above, and the body carries the name alone.
    expect(s.requests("/api/persons/5").map((r) => [r.method, r.bodyText])).toEqual([
      ["POST", '{"name":"Komşu Fatma"}'],
    ]);
  });
});
