// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { ClipPlayerPage } from "../../lazy_screens";
import { FakeUrlLauncher, urlLauncherPort } from "../../platform/url_launcher";
import { savePairing } from "../../test/paired_standin";
import { renderScreen } from "../../test/render";
import { fmtDayDots, shiftDays, today } from "../../ui/calendar_days";
import { colors } from "../../ui/colors";
import { navigator } from "../../ui/navigator";
import { overlays } from "../../ui/overlays";
import type { JsonMap } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { dayStr } from "../api/vision_url";
import { VisionEventsPage } from "./vision_events";

/**
 * Started anew for every test, so switches, held requests and changed data do not carry over.
 */
let s: Standin;

beforeEach(async () => {
  // The order counts: pairing needs the address of a running server, and the api is loaded after
  // the pairing has been saved.
  s = await startStandin({ hosts: ["127.0.0.1"] });
  savePairing(s);
  await VisionApi.instance.load();
  // The page state takes its launcher from this port when it is built, so the fake has to be in
  // place before a render.
  urlLauncherPort.set(new FakeUrlLauncher());
});
afterEach(async () => {
  // One test leaves setInterval faked, so real timers come back before the rest of the cleanup.
  vi.useRealTimers();
  vi.restoreAllMocks();
  overlays.closeAll();
  navigator.popAll();
  // The server closes last, once the pages that send requests to it are gone.
  await s.close();
});

/**
 * Computed styles give colours as rgb text, so the hex constants are turned into that form:
 * "#FFFFFF" becomes "rgb(255, 255, 255)".
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * Gives the same answer for whatever day is asked. Calling it again within a test changes what the
 * next load receives, which is how a reload with newer events is played.
 */
function serveDay(summary: JsonMap, events: JsonMap[], clips: JsonMap[]) {
  const api = VisionApi.instance;
  vi.spyOn(api, "summary").mockResolvedValue(summary);
  vi.spyOn(api, "events").mockResolvedValue(events);
  vi.spyOn(api, "clips").mockResolvedValue(clips);
}

/**
 * The query form gives an empty list when there are no rows, so it can be polled inside waitFor
 * and compared with zero.
 */
const rows = () => screen.queryAllByTestId("event-row");
/**
 * A row counts as playable by its "Klibi oynat" label, which is present when a clip was found for
 * the event.
 */
const playable = () => rows().filter((r) => within(r).queryByLabelText("Klibi oynat") !== null);

describe("VisionEventsPage", () => {
  it("shows the server's day: summary, clips in order and events newest first, each clip playable", async () => {
    const user = userEvent.setup();
    // Yesterday always holds a whole day of visits.
    const day = shiftDays(today(), -1);
    renderScreen(<VisionEventsPage />);
    await user.click(await screen.findByRole("button", { name: "Önceki gün" }));
    expect(await screen.findByRole("button", { name: fmtDayDots(day) })).toBeTruthy();
    await screen.findByTestId("summary-card");

    // The same day is asked directly from the api, so the page is compared with the server's own
    // lists and order.
    const clips = await VisionApi.instance.clips(day);
    const events = await VisionApi.instance.events(day);
    // the rows past the first screenful follow within a few frames
    await waitFor(() => expect(screen.getAllByTestId("clip-tile")).toHaveLength(clips.length));
    await waitFor(() => expect(rows()).toHaveLength(events.length));
    // The server sends the oldest event first and the page turns the list round, so the last event
    // is the top row.
    expect(rows()[0]!.textContent).toContain(String(events.at(-1)!.text));
    expect(screen.getByText("KLİPLER")).toBeTruthy();
    expect(screen.getByText("OLAYLAR")).toBeTruthy();
    // Every clip covers its visit's events: some rows play, leaving never does.
    expect(playable().length).toBeGreaterThan(0);
    for (const r of playable()) expect(r.textContent).not.toMatch(/ayrıldı|Takip/);

    const first = screen.getAllByTestId("clip-tile")[0]!;
    expect(first.querySelector("img")?.getAttribute("src")).toBe(
      `${s.url}/api/clips/${clips[0]!.id}.jpg?token=${s.apiToken}`,
    );
    await user.click(first);
    // Looks at the page stack, so the test need not wait for the player page to be drawn.
    const top = navigator.pages.at(-1)?.element;
    // For something that is not an element the expression is false, which fails the comparison
    // instead of throwing on a missing type.
    expect(isValidElement(top) && top.type).toBe(ClipPlayerPage);
    expect(isValidElement<{ clip: JsonMap }>(top) && top.props.clip.id).toBe(clips[0]!.id);
  });

  it("stops the right arrow at today and names other days by date", async () => {
    const user = userEvent.setup();
    renderScreen(<VisionEventsPage />);
    // The element is kept through the whole test; its disabled state is read again after each
    // change of day.
    const next = await screen.findByRole("button", { name: "Sonraki gün" });
    expect(screen.getByRole("button", { name: "Bugün" })).toBeTruthy();
    expect(next.hasAttribute("disabled")).toBe(true);
    await user.click(screen.getByRole("button", { name: "Önceki gün" }));
    expect(screen.getByRole("button", { name: fmtDayDots(shiftDays(today(), -1)) })).toBeTruthy();
    expect(next.hasAttribute("disabled")).toBe(false);
    await user.click(next);
    expect(screen.getByRole("button", { name: "Bugün" })).toBeTruthy();
  });

  it("loads the shown day again when it is picked again in the calendar", async () => {
    // The dialog's module is loaded ahead, so that its first import does not use up the waiting
    // time further down.
    await import("../../ui/picker_dialogs");
    const user = userEvent.setup();
    // With fixed answers for all three requests, the calls counted below are just the ones the
    // page makes.
    serveDay({ people: 1 }, [], []);
    const day = shiftDays(today(), -1);
    renderScreen(<VisionEventsPage />);
    await user.click(await screen.findByRole("button", { name: "Önceki gün" }));
    const label = await screen.findByRole("button", { name: fmtDayDots(day) });
    const events = vi.mocked(VisionApi.instance.events);
    // The load for yesterday must have been counted first; otherwise it could be taken for the
    // reload this test looks for.
    await waitFor(() => expect(events.mock.calls.at(-1)?.[0]).toEqual(day));
    const before = events.mock.calls.length;
    await user.click(label);
    const dialog = await screen.findByRole("dialog", {}, { timeout: 5000 });
    // The dialog is confirmed without choosing anything, so the day that comes back is the one
    // already shown.
    await user.click(within(dialog).getByRole("button", { name: "Tamam" }));
    // Exactly one more call is a fair demand here, because the five-second reload skips days other
    // than today.
    await waitFor(() => expect(events.mock.calls.length).toBe(before + 1));
    // Compared as day text, so a different time of day in the picked date would not matter.
    expect(dayStr(events.mock.calls.at(-1)![0])).toBe(dayStr(day));
  }, 15_000);

  it("reads a busy clip list (409) as no clips: no strip, no play buttons, no error", async () => {
    // Set before the render, so that the very first load already meets the busy list.
    s.data.vision.clipsBusy = true;
    const user = userEvent.setup();
    renderScreen(<VisionEventsPage />);
    await user.click(await screen.findByRole("button", { name: "Önceki gün" }));
    // Waits for rows first; the absences checked below would mean nothing on a page that has not
    // loaded yet.
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    expect(screen.queryByText("KLİPLER")).toBeNull();
    expect(playable()).toHaveLength(0);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The expected values stand in the order people, known, unknown, most at once. In the last case
  // numbers sent as text count as 0, so the "2" unknown people do not turn the figure red.
  it.each<[string, JsonMap, string[], string]>([
    [
      "no unknown people in white",
      { people: 3, known_people: 3, unknown_people: 0, peak: 2, avg_stay_s: 65, peak_time: "14:05" },
      ["3", "3", "0", "2"],
      "#FFFFFF",
    ],
    [
      "unknown people in red",
      { people: 4, known_people: 2, unknown_people: 2, peak: 1, returns: 2 },
      ["4", "2", "2", "1"],
      colors.red,
    ],
    [
      "numbers as text as 0",
      { people: "4", unknown_people: "2", returns: "1" },
      ["0", "0", "0", "0"],
      "#FFFFFF",
    ],
  ])("sums the day up with %s", async (_n, summary, values, unknownColour) => {
    serveDay(summary, [], []);
    renderScreen(<VisionEventsPage />);
    const card = await screen.findByTestId("summary-card");
    // The figures are found through their captions: a text counts when the element after it begins
    // with one of the four words. The captions themselves drop out that way.
    const stats = [...card.querySelectorAll(".MuiTypography-root")].filter((t) =>
      ["giriş", "tanıdık", "tanınmayan", "aynı anda"].some((l) =>
        t.nextElementSibling?.textContent?.startsWith(l),
      ),
    );
    expect(stats.map((t) => t.textContent)).toEqual(values);
    expect(getComputedStyle(stats[1]!).color).toBe(rgb(colors.green));
    expect(getComputedStyle(stats[2]!).color).toBe(rgb(unknownColour));
    // The cases leave out fields such as avg_stay_s and peak_time, and a missing one must not show
    // up as a raw value.
    expect(card.textContent).not.toMatch(/null|NaN|undefined/);
    expect(await screen.findByText("Bu gün için olay yok")).toBeTruthy();
  });

  it("lists each identity with its dot, times and stay; skips items that are not objects", async () => {
    serveDay(
      {
        people: 2,
        identities: [
          { kind: "known", name: "Ayşe", times: 2, total_s: 3720 },
          "bir kimlik değil",
          { kind: "unknown", name: 17, times: 1, total_s: 40 },
        ],
      },
      [],
      [],
    );
    renderScreen(<VisionEventsPage />);
    // Three items go in and two rows come out, since the plain text among them is no record.
    await waitFor(() => expect(screen.getAllByTestId("identity-row")).toHaveLength(2));
    const [ayse, other] = screen.getAllByTestId("identity-row");
    // textContent joins the parts without a space. 3720 seconds are one hour (3600) and two
    // minutes (120).
    expect(ayse!.textContent).toBe("Ayşe2 kez · 1 sa 2 dk");
    // The name 17 came as a number and is shown as text, followed directly by "1 kez".
    expect(other!.textContent).toBe("171 kez · 40 sn");
    const dot = (row: HTMLElement) => getComputedStyle(row.firstElementChild as HTMLElement).backgroundColor;
    expect([dot(ayse!), dot(other!)]).toEqual([rgb(colors.green), rgb(colors.red)]);
  });

  it("shows a clip tile's time, length and people; a broken picture still plays", async () => {
    // The event at 100.5 lies before the first clip's start of 101, but within the second of
    // slack: 100 <= 100.5 <= 111. The second clip reaches back to 199 and does not match.
    serveDay(
      {},
      [
        {
          kind: "identified",
          ts: 100.5,
          camera: "bahce",
          text: "Ayşe tanındı",
          time: "09:00:00",
          alert: true,
        },
      ],
      [
        {
          id: 11,
          camera: "bahce",
          start_ts: 101,
          end_ts: 110,
          reason: "unknown_new",
          persons: ["Ayşe", "Mehmet"],
          time: "09:00:01",
          duration: 12.6,
        },
        { id: 12, camera: "bahce", start_ts: 200, end_ts: 210, time: "09:03:20" },
      ],
    );
    const user = userEvent.setup();
    renderScreen(<VisionEventsPage />);
    await waitFor(() => expect(screen.getAllByTestId("clip-tile")).toHaveLength(2));
    const [unknown, plain] = screen.getAllByTestId("clip-tile");
    // named by what it shows (the word "Klip" only for readers)
    expect(unknown!.textContent).toBe("Klip 09:00:01 · 13 snAyşe, Mehmet");
    // This clip has neither duration nor persons, so its name ends in "0 sn".
    expect(screen.getByRole("button", { name: "Klip 09:03:20 · 0 sn" })).toBe(plain);
    // The frame marks a clip whose reason begins with "unknown"; the second clip has no reason and
    // stays without one.
    const frame = (tile: HTMLElement) => getComputedStyle(tile.firstElementChild as HTMLElement).borderStyle;
    expect([frame(unknown!), frame(plain!)]).toEqual(["solid", "none"]);

    const row = rows()[0]!;
    const title = within(row).getByText("Ayşe tanındı");
    expect(getComputedStyle(title).color).toBe(rgb(colors.red));
    // A picture that fails to load is taken out of the tile, while the tile itself must go on
    // opening its clip.
    fireEvent.error(plain!.querySelector("img")!);
    expect(plain!.querySelector("img")).toBeNull();
    await user.click(plain!);
    const top = navigator.pages.at(-1)?.element;
    expect(isValidElement<{ clip: JsonMap }>(top) && top.props.clip.id).toBe(12);
    // The first player page is removed, so the page read after the next click can come only from
    // that click.
    navigator.popAll();
    // The button role may sit on the row or on an element around it; closest starts at the row
    // itself and so covers both.
    await user.click(row.closest("[role=button]") ?? row);
    const again = navigator.pages.at(-1)?.element;
    expect(isValidElement<{ clip: JsonMap }>(again) && again.props.clip.id).toBe(11);
  });

  it("keeps a focused row on its own event when today's reload brings a newer one", async () => {
    // Has to come before the render, because the page starts its interval when it opens. Timeouts
    // stay real.
    vi.useFakeTimers({ toFake: ["setInterval"] });
    // Time, camera and kind are what the page names a row by, so two calls with equal arguments
    // make true twins.
    const ev = (time: string, camera: string, kind = "identified") => ({
      kind,
      time,
      camera,
      text: `${camera} ${time}`,
      ts: Date.parse(`2027-01-04T${time}:00`) / 1000,
    });
    // The span from 0 to 4e9 covers every moment used here, so each "bahce" event has a clip and
    // the "giris" ones have none.
    const clip = { id: 7, camera: "bahce", start_ts: 0, end_ts: 4e9, duration_s: 30 };
    // server order: oldest first; two true twins at 10:05
    const day = [ev("10:00", "bahce"), ev("10:05", "bahce"), ev("10:05", "bahce"), ev("10:10", "giris")];
    serveDay({}, day, [clip]);
    renderScreen(<VisionEventsPage />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    // The list is newest first: row 0 is 10:10 and row 1 is the upper of the two twins.
    const focused = rows()[1]!;
    focused.focus();
    expect(focused.textContent).toContain("bahce 10:05");
    // Two newer events join at the end of the server's list, which is the top of the page.
    serveDay({}, [...day, ev("10:15", "bahce"), ev("10:20", "giris", "leave")], [clip]);
    // One full reload period passes; the async form also lets the promises of that load settle.
    await vi.advanceTimersByTimeAsync(5000);
    await waitFor(() => expect(rows()).toHaveLength(6));
    // the same element, still showing (and playing on Enter) the event it showed
    expect(document.activeElement).toBe(focused);
    expect(focused.isConnected).toBe(true);
    // Eleven characters are exactly camera and time, as in "giris 10:20", so anything else in the
    // row is left out.
    expect(rows().map((r) => r.textContent?.slice(0, 11))).toEqual([
      "giris 10:20",
      "bahce 10:15",
      "giris 10:10",
      "bahce 10:05",
      "bahce 10:05",
      "bahce 10:00",
    ]);
    // Two rows came in above, so the focused one moves from place 1 to place 3 and is still the
    // upper twin.
    expect(rows()[3]).toBe(focused);
  });

  it("shows a failed load in red under the day row", async () => {
    s.switches.status = 500;
    renderScreen(<VisionEventsPage />);
    expect((await screen.findByRole("alert")).textContent).toBe("Hata 500");
    // A failed first load also ends the waiting, so the empty text stands beside the error.
    expect(screen.getByText("Bu gün için olay yok")).toBeTruthy();
  });

  // Both cases run the same steps; they differ in whether the held request finally succeeds or
  // fails.
  it.each([
    ["a late success", undefined],
    ["a late failure", { status: 500, body: { error: "dün olmadı" } }],
  ])("shows nothing of %s for a day left while held; the last rows stay", async (_n, fail) => {
    const user = userEvent.setup();
    const yesterday = shiftDays(today(), -1);
    const before = shiftDays(today(), -2);
    // Holding yesterday's request lets the test choose when its answer arrives, here after the
    // user has moved on to another day.
    const held = s.intercepts.add({
      method: "GET",
      path: "/api/events",
      query: { date: dayStr(yesterday) },
      hold: true,
      once: true,
      ...(fail ? { fail } : {}),
    });
    const next = s.intercepts.add({
      method: "GET",
      path: "/api/events",
      query: { date: dayStr(before) },
      hold: true,
      once: true,
    });
    const api = VisionApi.instance;
    // Bound before the spy is set; taken afterwards, it would be the mock calling itself.
    const real = api.events.bind(api);
    const replies: JsonMap[][] = [];
    // Requests still go to the server; the wrapper just keeps the replies, so the test knows how
    // many rows to expect.
    vi.spyOn(api, "events").mockImplementation(async (...args) => {
      const reply = await real(...args);
      replies.push(reply);
      return reply;
    });
    renderScreen(<VisionEventsPage />);
    // today's rows, every one of them drawn
    await waitFor(() => expect(replies.length).toBe(1));
    await waitFor(() => expect(rows()).toHaveLength(replies[0]!.length));
    const todays = rows().map((r) => r.textContent);
    await user.click(screen.getByRole("button", { name: "Önceki gün" }));
    // The request must have reached the server before the day is left, or there would be no late
    // answer to test.
    await held.waitForMatch(1);
    await user.click(screen.getByRole("button", { name: "Önceki gün" }));
    expect(screen.getByRole("button", { name: fmtDayDots(before) })).toBeTruthy();
    await next.waitForMatch(1);
    // Yesterday answers while the day before is still on its way: today's rows stay as they were.
    held.release();
    // Nothing on the page tells that an answer was ignored, so a fixed wait gives it time to
    // arrive and do harm.
    await new Promise((r) => setTimeout(r, 300));
    expect(rows().map((r) => r.textContent)).toEqual(todays);
    expect(screen.queryByRole("alert")).toBeNull();
    // Now the day that is really shown gets its answer, and its rows replace today's.
    next.release();
    const expected = await VisionApi.instance.events(before);
    await waitFor(() => expect(rows()).toHaveLength(expected.length));
    expect(rows()[0]!.textContent).toContain(String(expected.at(-1)!.text));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
