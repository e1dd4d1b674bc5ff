// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { savePairing } from "../../test/paired_standin";
import { renderScreen } from "../../test/render";
import { overlays } from "../../ui/overlays";
import { snackBus } from "../../ui/snack";
import type { JsonMap } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { personSubtitle, VisionPeoplePage } from "./vision_people";

let s: Standin;

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  // The pairing must be saved before load runs, so that the shared api instance talks to the
  // server just started.
  savePairing(s);
  await VisionApi.instance.load();
});
afterEach(async () => {
  // The spies sit on the shared VisionApi instance. Left in place, they would keep answering for
  // persons in later tests that expect real requests.
  vi.restoreAllMocks();
  overlays.closeAll();
  await s.close();
});

/**
 * The queryAll form gives an empty array and does not throw when there are no tiles, so lengths
 * can be polled inside waitFor.
 */
const tiles = () => screen.queryAllByTestId("person-tile");
/**
 * Counts loads of the list alone; requests for a single person go to a longer path and are looked
 * up separately.
 */
const personLoads = () => s.requests("/api/persons").length;

function serve(persons: unknown[]) {
  vi.spyOn(VisionApi.instance, "persons").mockResolvedValue(persons as JsonMap[]);
}

/**
 * Record 4 has no kind, which sets the unknown count apart from the unknown filter. Record 5 has a
 * null name and is shown by its display_name.
 */
const FIVE = [
  { id: 1, kind: "known", name: "Ayşe", display_name: "Ayşe" },
  { id: 2, kind: "unknown", display_name: "Bilinmeyen 2" },
  { id: 3, kind: "known", name: "Mehmet", display_name: "Mehmet" },
  { id: 4, display_name: "Türü yok" },
  { id: 5, kind: "unknown", name: null, display_name: "Bilinmeyen 5" },
];

describe("VisionPeoplePage", () => {
  it("counts everyone who is not known as unknown, but filters on the kind itself", async () => {
    const user = userEvent.setup();
    serve(FIVE);
    renderScreen(<VisionPeoplePage />);
    expect(await screen.findByRole("button", { name: "Hepsi (5)" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Tanıdık (2)" })).toBeTruthy();
    expect(tiles()).toHaveLength(5);
    // The chip says 3 because 5 people less 2 known ones leaves 3, yet only records 2 and 5
    // appear: record 4 has no kind to match.
    await user.click(screen.getByRole("button", { name: "Tanınmayan (3)" }));
    expect(tiles().map((t) => t.textContent)).toEqual([
      expect.stringContaining("Bilinmeyen 2"),
      expect.stringContaining("Bilinmeyen 5"),
    ]);
    await user.click(screen.getByRole("button", { name: "Tanıdık (2)" }));
    expect(tiles()).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Tanıdık (2)" }).getAttribute("aria-pressed")).toBe("true");
    // Zero requests shows that the list came from the spy and that changing the filter does not
    // load again.
    expect(personLoads()).toBe(0);
  });

  it("reads a person's numbers and picture with their defaults", async () => {
    // One fixed time is used for both the record and the call, so the age is exactly two hours.
    const now = Date.now();
    // last_seen is in seconds and now in milliseconds: 7200 seconds before now reads as 2 hours.
    expect(personSubtitle({ visits: 3, last_seen: now / 1000 - 7200, samples: 24 }, now)).toBe(
      "3 ziyaret · son 2 sa önce · 24 yüz örneği",
    );
    // Numbers sent as text or null count as missing and show as 0, and a missing last_seen reads
    // as "hiç".
    expect(personSubtitle({ visits: "3", samples: null }, now)).toBe("0 ziyaret · son hiç · 0 yüz örneği");
    serve([
      { id: 1, kind: "known", display_name: "Resimli", cover: 12 },
      { id: 2, kind: "unknown", display_name: "Resimsiz" },
      { id: 3, kind: "unknown", display_name: "Yazıyla", cover: "12" },
    ]);
    renderScreen(<VisionPeoplePage />);
    await waitFor(() => expect(tiles()).toHaveLength(3));
    const [withCover, without, textCover] = tiles();
    expect(withCover!.querySelector("img")?.getAttribute("src")).toBe(
      `${s.url}/api/faces/12.jpg?token=${s.apiToken}`,
    );
    expect(without!.querySelector("img")).toBeNull();
    // A cover of "12" as text is not taken as a picture id, so this tile keeps its icon without
    // requesting an image.
    expect(textCover!.querySelector("img")).toBeNull();
    // Until it loads the picture stays hidden over the icon.
    expect(within(withCover!).getByTestId("person-icon")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Tanınmayan (2)" })).toBeTruthy();
  });

  it("shows the spinner while the first load runs, not the empty text; then the empty text", async () => {
    let answer: (v: JsonMap[]) => void = () => {};
    vi.spyOn(VisionApi.instance, "persons").mockReturnValue(
      new Promise((ok) => {
        // The promise executor runs at once, so answer is the real resolver before the page
        // renders. The test then decides when the first load ends.
        answer = ok;
      }),
    );
    renderScreen(<VisionPeoplePage />);
    expect(await screen.findByRole("progressbar")).toBeTruthy();
    // An empty list during the first load must not be mistaken for a server that knows nobody.
    expect(screen.queryByText(/Henüz kayıt yok/)).toBeNull();
    answer([]);
    expect(
      await screen.findByText("Henüz kayıt yok. Kamera birini gördüğünde burada listelenir."),
    ).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText(/PC panelindeki Kişiler sayfasında/)).toBeTruthy();
  });

  it("names an unknown person on the server, says so and reloads", async () => {
    const user = userEvent.setup();
    renderScreen(<VisionPeoplePage />);
    await waitFor(() => expect(tiles()).toHaveLength(6));
    // The click lands on the name inside the card and bubbles up to its action area, which opens
    // the same rename dialog as the menu.
    await user.click(within(tiles()[4]!).getByText("Bilinmeyen 5"));
    expect(await screen.findByText("Bu kişi kim?")).toBeTruthy();
    await user.type(screen.getByRole("textbox", { name: "Ad" }), "  Komşu Fatma ");
    await user.click(screen.getByRole("button", { name: "Kaydet" }));
    await waitFor(() => expect(snackBus.history.at(-1)?.text).toBe("Kaydedildi: Komşu Fatma"));
    const post = s.requests("/api/persons/5")[0]!;
    // The blanks typed around the name are gone from the request and the notice alike, since the
    // page passes on the dialog's answer without trimming it itself.
    expect([post.method, post.bodyText]).toEqual(["POST", '{"name":"Komşu Fatma"}']);
    // The known count comes from the loaded list, so reaching 5 shows that the reload took place
    // and not just the save.
    await waitFor(() => expect(screen.getByRole("button", { name: "Tanıdık (5)" })).toBeTruthy());
    expect(screen.getByText("Komşu Fatma")).toBeTruthy();
  });

  // Both ways of closing leave the page without a usable name: one gives no answer, the other an
  // empty text.
  it.each([
    [
      "cancelled",
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole("button", { name: "Vazgeç" })),
    ],
    [
      "confirmed empty",
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole("button", { name: "Kaydet" })),
    ],
  ])("sends nothing and does not reload when the name dialog is %s", async (_n, close) => {
    const user = userEvent.setup();
    renderScreen(<VisionPeoplePage />);
    await waitFor(() => expect(tiles()).toHaveLength(6));
    await user.click(screen.getByRole("button", { name: "Ayşe menüsü" }));
    await user.click(await screen.findByRole("menuitem", { name: "İsmi değiştir" }));
    const field = await screen.findByRole("textbox", { name: "Ad" });
    expect((field as HTMLInputElement).value).toBe("Ayşe");
    // The field starts with the current name. Without clearing it, the second case would confirm
    // "Ayşe" and send a request.
    await user.clear(field);
    await close(user);
    // Counting waits until the dialog has gone, so that the answer has been handed over first.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(s.requests("/api/persons/1")).toHaveLength(0);
    // The single load is the one made when the page opened.
    expect(personLoads()).toBe(1);
  });

  it("deletes a person after asking, and reloads also after a failure", async () => {
    const user = userEvent.setup();
    renderScreen(<VisionPeoplePage />);
    await waitFor(() => expect(tiles()).toHaveLength(6));
    await user.click(screen.getByRole("button", { name: "Mehmet menüsü" }));
    await user.click(await screen.findByRole("menuitem", { name: "Sil" }));
    expect(await screen.findByText('"Mehmet" ve tüm yüz örnekleri silinsin mi?')).toBeTruthy();
    expect(screen.getByText("Kişiyi sil")).toBeTruthy();
    // The dialog's confirm control has the button role while the menu entry is a menuitem, so the
    // shared text "Sil" is not ambiguous.
    await user.click(screen.getByRole("button", { name: "Sil" }));
    await waitFor(() => expect(snackBus.history.at(-1)?.text).toBe("Silindi"));
    expect(s.requests("/api/persons/2").map((r) => r.method)).toEqual(["DELETE"]);
    await waitFor(() => expect(tiles()).toHaveLength(5));

    // From here on requests fail, the delete as well as the reload that follows it.
    s.switches.status = 500;
    await user.click(screen.getByRole("button", { name: "Ayşe menüsü" }));
    await user.click(await screen.findByRole("menuitem", { name: "Sil" }));
    await user.click(await screen.findByRole("button", { name: "Sil" }));
    await waitFor(() => expect(snackBus.history.at(-1)).toMatchObject({ text: "Hata 500", error: true }));
    // The reload fails too: its text shows above the list, which stays.
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "Hata 500");
    // The failed reload keeps the earlier data, so the five people left by the first deletion are
    // still listed.
    expect(tiles()).toHaveLength(5);
    // One load on opening, one after the successful delete and one after the failed one.
    expect(personLoads()).toBe(3);
  });
});
