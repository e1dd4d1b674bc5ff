import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AlertControls } from "../standin/routes/alerts";
import { type Standin, startStandin } from "../standin/server";
import { buildDir, ensureTestBuild, PHONE, pairDirectly, setUpJourney, testHandle } from "./harness";

/** Texts only the test build's own code holds: the handle's name, its marker, its installer. */
const TEST_ONLY = ["__tovraTest", "tovra-test-build", "installTestBuild", "unknown test fakes"];

/**
 * Joins index.html and the scripts and pages directly under assets into one string, so a single
 * search covers them. Folders below assets are not entered, and a missing build folder throws
 * instead of giving an empty text.
 */
function bundleText(dir: string): string {
  const files = readdirSync(join(dir, "assets")).filter((f) => /\.(js|mjs|html)$/.test(f));
  return [
    readFileSync(join(dir, "index.html"), "utf8"),
    ...files.map((f) => readFileSync(join(dir, "assets", f), "utf8")),
  ].join("\n");
}

describe("the builds", () => {
  it("the production bundle holds neither the test handle nor the fakes' installer", () => {
    const production = bundleText(buildDir("production"));
    const test = bundleText(ensureTestBuild());
    // the test build shows what to look for, so an empty search cannot pass
    // (booleans, so a failure names the text instead of printing the bundle)
    expect(TEST_ONLY.filter((t) => !test.includes(t))).toEqual([]);
    expect(TEST_ONLY.filter((t) => production.includes(t))).toEqual([]);
  });
});

describe("the test build", () => {
  const j = setUpJourney({ build: "test" });
  let s: Standin;
  beforeEach(async () => {
    s = await startStandin({ hosts: ["127.0.0.1"] });
  });
  afterEach(async () => {
    await s.close();
  });

  it("lets a journey read what the app opened and press the system back", async () => {
    const { page } = await j.open(PHONE);
    await page.goto(j.app.url);
    await pairDirectly(page, s);
    // The names are sorted first, so the check does not depend on the order in which the fakes
    // were installed. Adding or removing a fake changes this list.
    expect(await testHandle(page, (t) => [t.build, Object.keys(t.fakes).sort()])).toEqual([
      "tovra-test-build",
      [
        "audioRoute",
        "back",
        "codeScanner",
        "keepAwake",
        "microphone",
        "panel",
        "speech",
        "systemBars",
        "tts",
        "urlLauncher",
      ],
    ]);
    (s.controls.alerts as AlertControls).raise({ kind: "report" });
    await page.getByRole("button", { name: /^Bildirimler/ }).click();
    const card = page.getByTestId("alert-card").filter({ hasText: "Günlük rapor hazır" }).first();
    await card.getByRole("button", { name: "Ev" }).click();
    // The tap reaches the launcher a little later, hence the poll. A length of exactly one also
    // shows that one tap opens one address.
    await expect.poll(() => testHandle(page, (t) => t.fakes.urlLauncher!.opened)).toHaveLength(1);
    const [opened] = await testHandle(page, (t) => t.fakes.urlLauncher!.opened);
    // The address must lie on the paired server and name a dated workbook. The pattern stops after
    // "token=", so the token's value is left unchecked.
    expect(opened).toMatch(new RegExp(`^${s.url}/api/home/report/\\d{4}-\\d{2}-\\d{2}\\.xlsx\\?token=`));

    // a launcher that opens nothing: the app says so
    await testHandle(page, (t) => {
      t.fakes.urlLauncher!.answer = false;
    });
    await card.getByRole("button", { name: "Ev" }).click();
    await page.getByText("Tarayıcı açılamadı").waitFor();

    // the system back closes the inbox; on the main screen it would leave the app
    expect(await testHandle(page, (t) => t.fakes.back!.press())).toBe(true);
    // The inbox must be gone before the next press, which is meant to reach the main screen.
    await card.waitFor({ state: "detached" });
    // Array items are evaluated in order, so the exit count is read after the press: false because
    // nothing took the press, 1 because the app then left.
    expect(await testHandle(page, (t) => [t.fakes.back!.press(), t.fakes.back!.exited])).toEqual([false, 1]);
  });

  it("installs only the fakes a journey names", async () => {
    // With a list of names given, the other nine fakes of the full set above stay out of the
    // handle.
    const { page } = await j.open(PHONE, { fakes: ["urlLauncher"] });
    await page.goto(j.app.url);
    await page.getByText("TOVRA HOME").waitFor();
    expect(await testHandle(page, (t) => Object.keys(t.fakes))).toEqual(["urlLauncher"]);
  });
});
