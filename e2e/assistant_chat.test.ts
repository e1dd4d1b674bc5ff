import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, pairDirectly, screenshot, setUpJourney, TABLET } from "./harness";

let s: Standin | null = null;

const j = setUpJourney();

afterEach(async () => {
  await s?.close();
  s = null;
});

/**
 * Starts the server into the shared s, so tests may use s! after it. It returns only when the
 * model line shows, which makes it unfit for a server whose model is not ready.
 */
async function openChat(viewport: {
  width: number;
  height: number;
}): Promise<{ page: Page; asked: string[] }> {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  const { page } = await j.open(viewport);
  const asked: string[] = [];
  page.on("request", (r) => asked.push(r.url()));
  await page.goto(j.app.url);
  await pairDirectly(page, s);
  await page.getByRole("button", { name: "Sohbet", exact: true }).click();
  await page.getByText("Yerel model: tovra-yerel-7b").waitFor();
  return { page, asked };
}

/** No pointer over a button and no focus ring: tooltips closed before a screenshot. */
async function calm(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  // Focus stays in the question box after a question is sent, so it is dropped here. activeElement
  // can be null, hence the optional call.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(400);
}

describe("assistant chat", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])(
    "answers a typed question with its picture, taken from the current server only (%s)",
    async (name, viewport) => {
      const { page, asked } = await openChat(viewport);
      await page.getByText("Merhaba, ben Tovra.").waitFor();
      await calm(page);
      await screenshot(page, `chat-greeting-${name}`);

      await page.getByRole("textbox", { name: "Soru" }).fill("Görüntüyü göster");
      await page.keyboard.press("Enter");
      const picture = page.getByAltText("Sohbet görüntüsü");
      // naturalWidth is 0 until the picture has loaded and stays 0 if it fails, so 640 proves that
      // the bytes came and were decoded.
      await expect
        .poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 10_000 })
        .toBe(640);
      // the server wrote the picture as an address of another host: it is asked of this server alone
      const shots = s!.requests("/api/cameras/bahce/snapshot.jpg");
      // Comparing the whole list also proves that the picture was fetched once: a second request,
      // even an identical one, would make two entries.
      expect(shots.map((r) => [r.host, r.rawQuery])).toEqual([["127.0.0.1", `w=640&token=${s!.apiToken}`]]);
      expect(asked.filter((u) => u.includes("127.0.0.9"))).toEqual([]);

      // an answer a local model writes: its reasoning, markdown, a link and a code block
      await page.getByRole("textbox", { name: "Soru" }).fill("Bugünün özeti");
      await page.getByRole("textbox", { name: "Soru" }).press("Enter");
      // The greeting is only part of a longer text, so it is matched as a substring.
      await page.getByText("İyi akşamlar!", { exact: false }).waitFor();
      // Two questions were asked, so two bubbles are expected: the greeting does not count as an
      // answer.
      expect(await page.getByTestId("bubble-answer").count()).toBe(2);
      // Polled, unlike the bubbles, because this line may be added after the answer's text is
      // already visible.
      await expect.poll(() => page.getByTestId("bubble-meta").count()).toBe(2);
      await calm(page);
      await screenshot(page, `chat-answers-${name}`);

      await page.getByRole("button", { name: "Görüntüyü büyüt" }).click();
      // The bubble's picture and the enlarged one share a name, and the last in the document is
      // the enlarged one.
      await page.getByRole("img", { name: "Sohbet görüntüsü" }).last().waitFor();
      await calm(page);
      await screenshot(page, `chat-picture-${name}`);
      await page.getByRole("button", { name: "Geri" }).click();

      // a new conversation asks the server to forget the old one
      const session = JSON.parse(s!.requests("/api/chat")[0]!.bodyText).session as string;
      // The session was read from the first question's body, before this tap, so the reset can be
      // checked against the conversation it ends.
      await page.getByRole("button", { name: "Yeni sohbet" }).click();
      await page.getByText("Merhaba, ben Tovra.").waitFor();
      // Questions and resets go to the same path, so all bodies are searched for one with exactly
      // these two fields.
      await expect
        .poll(() => s!.requests("/api/chat").map((r) => JSON.parse(r.bodyText)))
        .toContainEqual({ reset: true, session });
    },
  );

  it("shows a model that is not ready in red with a retry", async () => {
    s = await startStandin({ hosts: ["127.0.0.1"] });
    // Set before the app opens, so its first look at the chat already finds the model not ready.
    s.data.chat = { enabled: true, ok: false, model: "tovra-yerel-7b", error: "Dil modeli yükleniyor (%40)" };
    const { page } = await j.open(PHONE);
    await page.goto(j.app.url);
    await pairDirectly(page, s);
    await page.getByRole("button", { name: "Sohbet", exact: true }).click();
    await page.getByText("Dil modeli yükleniyor (%40)").waitFor();
    await calm(page);
    await screenshot(page, "chat-not-ready-phone");
    // The server must be ready before the retry is tapped, or the retry would only bring the same
    // error back.
    s.data.chat = { enabled: true, ok: true, model: "tovra-yerel-7b" };
    await page.getByRole("button", { name: "Tekrar dene" }).click();
    await page.getByText("Yerel model: tovra-yerel-7b").waitFor();
  });

  it("hides the chat tab when the server reports the chat disabled", async () => {
    s = await startStandin({ hosts: ["127.0.0.1"] });
    s.data.chat = { enabled: false, ok: false, model: "" };
    const { page } = await j.open(PHONE);
    await page.goto(j.app.url);
    await pairDirectly(page, s);
    // Waits for a neighbouring tab first. Without this, a count of 0 would also pass while the tab
    // bar is not drawn yet.
    await page.getByRole("button", { name: "Otopark", exact: true }).waitFor();
    // Polled, so the chat tab may still be there at first and go once the server's report has
    // arrived.
    await expect.poll(() => page.getByRole("button", { name: "Sohbet", exact: true }).count()).toBe(0);
  });
});
