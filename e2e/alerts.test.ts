import { afterEach, describe, expect, it } from "vitest";
import type { AlertControls } from "../standin/routes/alerts";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, readPrefs, screenshot, setUpJourney, TABLET } from "./harness";

/**
 * Null whenever no server is running. Clearing it after the close keeps a later test that fails
 * before its own start from closing an old server again.
 */
let s: Standin | null = null;

const j = setUpJourney();

afterEach(async () => {
  await s?.close();
  s = null;
});

describe("alerts", () => {
  // The name goes into the test title and the screenshot names, so the phone and tablet pictures
  // don't overwrite each other.
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])("an alert raised on the server reaches the badge and the inbox (%s)", async (name, viewport) => {
    s = await startStandin({ hosts: ["127.0.0.1"] });
    const alerts = s.controls.alerts as AlertControls;
    const current = await j.open(viewport);
    const { page, context } = current;
    await context.grantPermissions(["notifications"], { origin: j.app.url });
    await page.goto(j.app.url);
    await pairDirectly(page, s);

    // The worker learns where the list stands, then holds its long poll.
    await expect.poll(() => alerts.waiting(), { timeout: 15000 }).toBe(1);
    expect(s.requests("/api/alerts/wait")[0]!.rawQuery).toBe("");
    // Raised only while the poll is held. Any sooner, the alert could fall into the part of the
    // list that the app takes as its starting point.
    const raised = alerts.raise({ kind: "person", title: "Bahçede tanınmayan kişi" });

    // A plain string name matches as a substring, so the button is found even when its badge puts
    // "1, " in front of the name.
    const bell = page.getByRole("button", { name: "Bildirimler (1 okunmamış)" });
    await expect.poll(() => bell.count(), { timeout: 10000 }).toBe(1);
    expect(await page.getByTestId("inbox-badge").textContent()).toContain("1");
    // Ids are stored as text, hence String(): an id of 12 must be kept as "12", since toEqual
    // tells the two apart.
    await expect.poll(async () => (await readPrefs(page)).alerts_shown_ids).toEqual([String(raised.id)]);
    expect(s.requests(`/api/alerts/${raised.id}.jpg`)).toHaveLength(1);

    await bell.click();
    const card = page.getByTestId("alert-card").first();
    await expect.poll(() => card.textContent()).toContain("Bahçede tanınmayan kişi");
    // Cuts the seconds off, so 21:07:45 becomes 21:07. The date is year-month-day, and its slices
    // are swapped below: one ending in 04-09 shows as 09.04.
    const time = String(raised.time).slice(0, 5);
    const day = String(raised.date);
    expect(await card.textContent()).toContain(`${day.slice(8, 10)}.${day.slice(5, 7)} ${time}`);
    const picture = card.getByRole("img", { name: "Uyarı resmi" });
    // Gives false while the picture loads, 0 if it failed and its real width once decoded, so only
    // a picture that truly arrived passes.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(640);
    await expect.poll(async () => (await readPrefs(page)).alerts_unread).toBe(0);
    await screenshot(page, `alerts-inbox-${name}`);

    // The picture opens in the viewer.
    await card.getByRole("button", { name: "Resmi büyüt" }).click();
    const big = page.getByRole("img", { name: "Uyarı resmi" }).last();
    await expect
      .poll(() => big.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(640);
    await screenshot(page, `alerts-picture-${name}`);
    // With the viewer open there is a second back button, and the last one belongs to the viewer.
    // The next tap needs no last(), because only the inbox's button is left.
    await page.getByRole("button", { name: "Geri" }).last().click();

    // Back on the main screen the badge is gone.
    await page.getByRole("button", { name: "Geri" }).click();
    // Needs the exact name here, or a bell that still reads "Bildirimler (1 okunmamış)" would
    // match too.
    await expect.poll(() => page.getByRole("button", { name: "Bildirimler", exact: true }).count()).toBe(1);
    expect(await page.getByTestId("inbox-badge").count()).toBe(0);
  });

  it("with the app open in two tabs each alert is counted and shown once", async () => {
    s = await startStandin({ hosts: ["127.0.0.1"] });
    const alerts = s.controls.alerts as AlertControls;
    const current = await j.open(PHONE);
    const { page, context } = current;
    await context.grantPermissions(["notifications"], { origin: j.app.url });
    await page.goto(j.app.url);
    await pairDirectly(page, s);
    const second = await context.newPage();
    await second.goto(j.app.url);
    await expect.poll(() => alerts.waiting(), { timeout: 15000 }).toBe(1);
    // give the second tab's worker time to start and wait for its turn
    await second.getByText("TOVRA HOME").waitFor();
    // That a second poll does not appear can't be waited for, so the test gives it a fixed time
    // and then checks that the count is still 1.
    await new Promise((r) => setTimeout(r, 500));
    expect(alerts.waiting()).toBe(1);
    alerts.raise({ kind: "gate" });
    for (const p of [page, second]) {
      await expect
        .poll(() => p.getByRole("button", { name: "Bildirimler (1 okunmamış)" }).count(), { timeout: 10000 })
        .toBe(1);
    }
    // Both tabs write to the same stored count, so if each had counted the alert it would be 2.
    expect((await readPrefs(page)).alerts_unread).toBe(1);

    // When the first tab closes, the second tab's service takes over.
    await page.close();
    await expect.poll(() => alerts.waiting(), { timeout: 15000 }).toBe(1);
    // The count goes on from the stored 1 to 2, which shows that the second tab carries on from
    // the first tab's state.
    alerts.raise({ kind: "home" });
    await expect
      .poll(() => second.getByRole("button", { name: "Bildirimler (2 okunmamış)" }).count(), {
        timeout: 10000,
      })
      .toBe(1);
    expect((await readPrefs(second)).alerts_unread).toBe(2);
  });
});
