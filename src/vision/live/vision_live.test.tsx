// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CameraLiveControls, cameraLiveControls } from "../../../standin/routes/camera_live";
import { type Standin, startStandin } from "../../../standin/server";
import { FakeImageDecoder, imageDecoderPort } from "../../platform/image_decoder";
import { FakeStreamAudio, streamAudioPort } from "../../platform/stream_audio";
import { fakes } from "../../test/fakes";
import { FakeIntersections } from "../../test/intersections";
import { pairApi } from "../../test/paired_standin";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import { snackBus } from "../../ui/snack";
import { VisionApi } from "../api/vision_api";
import { VisionLivePage } from "./vision_live";

/**
 * Replaced before each test, so no requests, switches or intercepts carry over from one test to
 * the next.
 */
let s: Standin;
let c: CameraLiveControls;
let audio: FakeStreamAudio;

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  c = cameraLiveControls(s);
  imageDecoderPort.set(new FakeImageDecoder());
  audio = new FakeStreamAudio();
  streamAudioPort.set(audio);
  pairApi(s, { camera: "bahce" });
});
afterEach(async () => {
  imageDecoderPort.reset();
  streamAudioPort.reset();
  await s.close();
});

/**
 * The camera is set before rendering because the page starts reading its status as soon as it
 * mounts. The awaited heading shows only that the page is laid out, so tests wait for people,
 * presets and notification state themselves.
 */
async function show(camera = "bahce") {
  VisionApi.instance.camera = camera;
  renderScreen(<VisionLivePage />);
  await screen.findByText("ŞU AN GÖRÜNENLER");
}
const lastSnack = () => snackBus.history.at(-1)?.text;
/**
 * Parses the body of each request recorded for a path, in order. A request without a body reads as
 * `{}` instead of failing in `JSON.parse`.
 */
const bodies = (path: string) => s.requests(path).map((r) => JSON.parse(r.bodyText || "{}"));

describe("live page cards", () => {
  it("shows the people, their tags, the ignored objects and the chips", async () => {
    await show();
    expect(await screen.findByText("Ayşe", {}, { timeout: 5000 })).toBeTruthy();
    const row2 = screen.getByTestId("person-2");
    expect(within(row2).getByText("tanınmıyor")).toBeTruthy();
    expect(within(screen.getByTestId("person-4")).getByText("vücut")).toBeTruthy();
    // A partial match, since the same line also carries the person's age in seconds, which is not
    // fixed here.
    expect(within(screen.getByTestId("person-1")).getByText("benzerlik %87", { exact: false })).toBeTruthy();
    expect(screen.getByText("1 sabit nesne (resim/figür) yok sayılıyor")).toBeTruthy();
    expect(screen.getByText("bugün 14 kişi")).toBeTruthy();
    // This count comes from the reply's `people` figure, not from counting the rows of the card.
    expect(screen.getByText("● 3 kişi")).toBeTruthy();
    expect(screen.getByText("7.5 fps · 38 ms")).toBeTruthy();
    expect(screen.getByText("arıyor · hedef yok")).toBeTruthy();
    expect(await screen.findByText("Kapı önü")).toBeTruthy();
    expect(
      screen.getByText("Kişiye dokun: hedef yap · Basılı tut: hedefi bırak · Çift dokun: tam ekran"),
    ).toBeTruthy();
  });

  it("offers a name only for people without a known face, and targets from the menu", async () => {
    const user = userEvent.setup();
    await show();
    await screen.findByTestId("person-1");
    await user.click(screen.getByRole("button", { name: "#1 menüsü" }));
    // An absent item proves something only while the menu is open; the click on "Hedef yap" in the
    // same menu confirms that it was.
    expect(screen.queryByRole("menuitem", { name: "İsim ver" })).toBeNull();
    await user.click(screen.getByRole("menuitem", { name: "Hedef yap" }));
    await waitFor(() => expect(lastSnack()).toBe("Hedef: #1"));
    // The request carries the track's `id` (101), while the snack and the button names use its
    // `no` (1). The two must not be swapped.
    expect(bodies("/api/cameras/bahce/tracking/target").at(-1)).toEqual({ track_id: 101 });
    // Targeting from the menu asks for no status read of its own, so this line changes with the
    // one-second timer's next read, hence the longer wait.
    await waitFor(() => expect(screen.getByText("takipte · #1 Ayşe")).toBeTruthy(), { timeout: 3000 });
    // the people card's rows follow in the background
    await waitFor(() => expect(within(screen.getByTestId("person-1")).getByText("HEDEF")).toBeTruthy());
    await user.click(screen.getByRole("button", { name: "Hedefi bırak" }));
    await waitFor(() => expect(lastSnack()).toBe("Hedef bırakıldı, otomatik seçim"));
    await user.click(screen.getByRole("button", { name: "#2 menüsü" }));
    expect(screen.getByRole("menuitem", { name: "İsim ver" })).toBeTruthy();
    expect(screen.getByRole("menuitem", { name: "Kişi değil (resim/figür)" })).toBeTruthy();
  });

  it("names a person through the dialog", async () => {
    const user = userEvent.setup();
    await show();
    await screen.findByTestId("person-2");
    await user.click(screen.getByRole("button", { name: "#2 menüsü" }));
    await user.click(screen.getByRole("menuitem", { name: "İsim ver" }));
    expect(await screen.findByText("#2 kişiye isim ver")).toBeTruthy();
    // The keys go to whatever has the focus, so this also relies on the dialog focusing its text
    // field when it opens.
    await user.keyboard("Deniz");
    await user.keyboard("{Enter}");
    await waitFor(() => expect(lastSnack()).toBe("Deniz kaydedildi"));
    // The name reaches the row through the status read that follows a successful enrolment, so it
    // can come later than the snack.
    await waitFor(() => expect(within(screen.getByTestId("person-2")).getByText("Deniz")).toBeTruthy());
  });

  it("switches the notification mode and mutes for an hour", async () => {
    const user = userEvent.setup();
    await show();
    expect(await screen.findByText("Sadece tanınmayan kişi uyarıları gelir.")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Dışarıdayım" }));
    expect(
      await screen.findByText("Tanınmayan kişi, gelen tanıdıklar ve yüzü görünmeyenler için bildirim gelir."),
    ).toBeTruthy();
    await user.click(screen.getByText("1 saat"));
    // The end of the mute depends on when the test runs, so only the shape of the time is checked.
    expect(await screen.findByText(/^Susturuldu \(\d\d:\d\d'e kadar\)$/)).toBeTruthy();
    await user.click(screen.getByText("Aç"));
    expect(await screen.findByText("Sustur:")).toBeTruthy();
    // The order is part of the check: the mode, then the hour's mute, then 0 minutes, which lifts
    // it. Earlier requests to this path are cut off by the slice.
    expect(bodies("/api/notify").slice(-3)).toEqual([
      { mode: "away" },
      { mute_minutes: 60 },
      { mute_minutes: 0 },
    ]);
  });

  it("shows a camera without pan-tilt-zoom with its reason and a disabled tracking switch", async () => {
    await show("kapi");
    expect(await screen.findByText("PTZ desteklenmiyor")).toBeTruthy();
    expect((screen.getByRole("switch", { name: "Otomatik takip" }) as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText("kapalı")).toBeTruthy();
  });

  it("shows a failed status read in the error bar until a read succeeds", async () => {
    await show();
    await screen.findByText("Ayşe");
    // The page notices on its next one-second read. Its timer keeps running after a failure, which
    // is also how it recovers below.
    s.switches.status = 503;
    expect((await screen.findByRole("alert", {}, { timeout: 3000 })).textContent).toBe("Hata 503");
    // A failed read sets only the error and leaves the last status in place, so the people stay on
    // the screen.
    expect(screen.getByText("Ayşe")).toBeTruthy();
    // The bar must clear even if the next reply equals the one before the failure; `_takeStatus`
    // checks the error apart from whether the text changed.
    s.switches.status = null;
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull(), { timeout: 3000 });
  });

  it("shows a fresh alert as a banner", async () => {
    // `ts` is in seconds, not milliseconds. An alert 10 s old is well within the 300 s for which
    // the banner shows it.
    c.alert = { ts: Math.floor(Date.now() / 1000) - 10, time: "14:02", text: "Bahçede tanınmayan kişi" };
    await show();
    expect((await screen.findByTestId("alert-banner")).textContent).toBe("14:02  Bahçede tanınmayan kişi");
  });

  it("shows only the picture on a double tap with the bars hidden, and the page again on the next or on back", async () => {
    await show();
    fireEvent.doubleClick(screen.getByTestId("live-video"));
    expect(screen.getByTestId("live-fullscreen")).toBeTruthy();
    expect(screen.queryByText("ŞU AN GÖRÜNENLER")).toBeNull();
    expect(fakes().bars.mode).toBe("immersive");
    // The picture is looked up again because the full screen and the normal page are separate
    // trees: the element clicked before is no longer in the document.
    fireEvent.doubleClick(screen.getByTestId("live-video"));
    expect(await screen.findByText("ŞU AN GÖRÜNENLER")).toBeTruthy();
    expect(fakes().bars.mode).toBe("shown");

    // the system back action leaves the full screen before anything else
    fireEvent.doubleClick(screen.getByTestId("live-video"));
    expect(screen.getByTestId("live-fullscreen")).toBeTruthy();
    // `void` makes the callback return undefined, so `act` stays synchronous and needs no await.
    act(() => void navigator.back());
    expect(await screen.findByText("ŞU AN GÖRÜNENLER")).toBeTruthy();
    expect(fakes().bars.mode).toBe("shown");
  });

  it("moves the camera while Enter is held on a pad arrow, and stops on release", async () => {
    await show();
    const left = screen.getByRole("button", { name: "Sola" });
    expect(left.tabIndex).toBe(0);
    // the pad takes presses once the camera's status says it can move
    await waitFor(() => expect(left.getAttribute("aria-disabled")).toBeNull(), { timeout: 5000 });
    // Press and release are fired as separate events so that the key stays down until the move
    // request has arrived. Releasing at once would not test holding.
    fireEvent.keyDown(left, { key: "Enter" });
    await waitFor(() => expect(bodies("/api/cameras/bahce/ptz/move")).toHaveLength(1), { timeout: 5000 });
    fireEvent.keyUp(left, { key: "Enter" });
    await waitFor(() => expect(s.requests("/api/cameras/bahce/ptz/stop")).toHaveLength(1), { timeout: 5000 });
  });

  it("turns the sound on and off with the button, and off when the page closes", async () => {
    const user = userEvent.setup();
    // Rendered here instead of through `show()`, because the test needs the returned view to
    // unmount the page later.
    const view = await act(async () => renderScreen(<VisionLivePage />));
    await screen.findByText("ŞU AN GÖRÜNENLER");
    // The label names what a click will do, not the present state: "aç" shows while the sound is
    // off.
    await user.click(screen.getByRole("button", { name: "Kamera sesini aç" }));
    expect(await screen.findByRole("button", { name: "Kamera sesini kapat" })).toBeTruthy();
    expect(audio.live).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "Kamera sesini kapat" }));
    expect(audio.live).toHaveLength(0);
    await user.click(await screen.findByRole("button", { name: "Kamera sesini aç" }));
    await screen.findByRole("button", { name: "Kamera sesini kapat" });
    // The sound is left on deliberately, so that only the page's `dispose` can bring the live
    // count back to 0.
    view.unmount();
    expect(audio.live).toHaveLength(0);
  });
});

describe("live page renders", () => {
  const statusReads = () => s.requests("/api/cameras/bahce").length;
  const subtitle = () => within(screen.getByTestId("person-1")).getByText(/ sn$/).textContent;

  /** Shows the page counting its commits, once its people, presets and notification state are in. */
  async function showCountingCommits(): Promise<() => number> {
    // The profiler reports a commit only when something inside it rendered. Text that `LiveText`
    // changes by itself is not counted, and the tests below depend on that difference.
    let commits = 0;
    renderScreen(
      <Profiler id="live" onRender={() => commits++}>
        <VisionLivePage />
      </Profiler>,
    );
    await screen.findByText("Ayşe", {}, { timeout: 5000 });
    // the presets and the notification state arrive on their own
    expect(await screen.findByText("Kapı önü")).toBeTruthy();
    await waitFor(() => expect(screen.getByText("Sustur:")).toBeTruthy());
    // Returns a reader, not a number, so that callers can compare the count at two moments.
    return () => commits;
  }

  it("commits nothing for a status reply equal to the last, nor for one whose ages alone moved", async () => {
    VisionApi.instance.camera = "bahce";
    // Takes a real reply and serves it back unchanged, so each later read gives the same text and
    // `_takeStatus` has nothing to publish.
    const status = await VisionApi.instance.cameraStatus();
    const frozen = s.intercepts.add({ method: "GET", path: "/api/cameras/bahce", reply: { json: status } });
    const commits = await showCountingCommits();
    const age = subtitle();
    const reads = statusReads();
    const before = commits();
    // Requests are counted as they arrive, and the page starts no read while one is under way.
    // With two more counted, at least one reply has been fully handled before the commits are
    // compared.
    await waitFor(() => expect(statusReads()).toBeGreaterThanOrEqual(reads + 2), { timeout: 4000 });
    expect(commits()).toBe(before);
    frozen.remove();
    // the same reply a few seconds older: the ages move on the screen without a render
    const older = JSON.parse(
      JSON.stringify(status).replace(/"age_s":(\d+)/g, (_, n) => `"age_s":${Number(n) + 5}`),
    );
    s.intercepts.add({ method: "GET", path: "/api/cameras/bahce", reply: { json: older } });
    await waitFor(() => expect(subtitle()).not.toBe(age), { timeout: 4000 });
    expect(commits()).toBe(before);
    expect(screen.getByTestId("tracking-line").textContent).toBe("arıyor · hedef yok");
  });

  it("holds the people card while it is off the screen and brings it up to date as it comes into view", async () => {
    // Installed before the page renders, so that the page's observers are fakes the test can
    // drive; the `finally` takes it out even when an expectation fails.
    FakeIntersections.install();
    try {
      VisionApi.instance.camera = "bahce";
      const status = await VisionApi.instance.cameraStatus();
      const analysis = status.analysis as Record<string, unknown>;
      const tracks = [
        { id: 101, no: 1, visible: true, age_s: 30, identity: { name: "Ayşe", kind: "known", sim: 0.87 } },
        { id: 102, no: 2, visible: true, age_s: 5, identity: { kind: "unknown", name: "Tanınmayan" } },
        {
          id: 104,
          no: 4,
          visible: true,
          age_s: 12,
          identity: { name: "Mehmet", kind: "known", via: "body", sim: 0.64 },
        },
      ];
      // The count and the tracks are given separately because the picture's chip reads `people`
      // while the card's rows come from `tracks`.
      const reply = (people: number, t: typeof tracks) => ({
        ...status,
        analysis: { ...analysis, people, tracks: t },
      });
      let replied = s.intercepts.add({
        method: "GET",
        path: "/api/cameras/bahce",
        reply: { json: reply(3, tracks) },
      });
      const commits = await showCountingCommits();
      // Climbs from the heading to the card's outer element, so it depends on the card's nesting
      // and must follow any change to that markup.
      const card = screen.getByText("ŞU AN GÖRÜNENLER").closest("div")!.parentElement!.parentElement!;
      // the observer of the card itself (the ones inside watch its lines)
      const [box] = FakeIntersections.all.filter((o) => o.target?.contains(card));
      expect(box).toBeDefined();
      box!.tell(false);
      // Read after the card is told it is off the screen, so a commit caused by that message is
      // not counted.
      const before = commits();
      // #2 leaves and the others grow older
      replied.remove();
      // Ages go from 30 to 31 for #1 and from 12 to 13 for #4, which now takes the second place
      // that #2 had.
      const later = tracks.filter((t) => t.no !== 2).map((t) => ({ ...t, age_s: t.age_s + 1 }));
      replied = s.intercepts.add({
        method: "GET",
        path: "/api/cameras/bahce",
        reply: { json: reply(2, later) },
      });
      // the picture's count, on the screen, follows without a render
      await screen.findByText("● 2 kişi", {}, { timeout: 4000 });
      expect(commits()).toBe(before);
      // The row is still there although the latest reply no longer has #2, because the card is
      // held.
      expect(screen.getByTestId("person-2")).toBeTruthy();
      // a held row's line keeps to its own track though the status put another in its place
      expect(within(screen.getByTestId("person-2")).getByText(/ sn$/).textContent).toBe("5 sn");
      box!.tell(true);
      await waitFor(() => expect(screen.queryByTestId("person-2")).toBeNull());
      // The similarity 0.64 reads as %64, and 13 is the age of 12 plus the one second added above.
      expect(within(screen.getByTestId("person-4")).getByText(/ sn$/).textContent).toBe(
        "benzerlik %64 · 13 sn",
      );
    } finally {
      FakeIntersections.uninstall();
    }
  });

  it("keeps the rows of the people who stay when another one leaves", async () => {
    VisionApi.instance.camera = "bahce";
    const status = await VisionApi.instance.cameraStatus();
    const reply = s.intercepts.add({ method: "GET", path: "/api/cameras/bahce", reply: { json: status } });
    await show();
    await screen.findByText("Ayşe", {}, { timeout: 5000 });
    // Keeps the elements themselves, not their text. A row that was mounted anew would show the
    // same words but be a different element.
    const rowsBefore = ["person-1", "person-4"].map((id) => screen.getByTestId(id));
    // #2 leaves the picture: the rows after it move up a place
    const analysis = status.analysis as { tracks: { no: number | null }[] };
    // Builds a new reply and leaves `status` untouched; only the tracks differ, so #4 moves from
    // behind #2 to behind #1.
    const without2 = {
      ...status,
      analysis: { ...analysis, tracks: analysis.tracks.filter((t) => t.no !== 2) },
    };
    reply.remove();
    s.intercepts.add({ method: "GET", path: "/api/cameras/bahce", reply: { json: without2 } });
    await waitFor(() => expect(screen.queryByTestId("person-2")).toBeNull(), { timeout: 4000 });
    // `toBe` compares identity, so this fails if a row was rebuilt when its place in the list
    // changed.
    for (const [i, id] of ["person-1", "person-4"].entries())
      expect(screen.getByTestId(id)).toBe(rowsBefore[i]);
    // the row that moved up reads its own track's line
    expect(within(screen.getByTestId("person-4")).getByText(/ sn$/).textContent).toMatch(
      /^benzerlik %64 · \d+ sn$/,
    );
  });
});
