// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import { VIDEO_SLOW_MS } from "../../ui/video_controller";
import { VIDEO_SLOW_TEXT } from "../../ui/video_spinner";
import { VisionApi } from "../api/vision_api";
import { ClipPlayerPage, clipFooter } from "./clip_player";

/** jsdom has no media engine: the test plays the element's part. */
function fakeMedia() {
  // Both flags are read at the moment of each call, so a test may set refuse after fakeMedia has
  // returned, as long as the page has not played yet.
  const state = { paused: true, refuse: false };
  vi.spyOn(HTMLMediaElement.prototype, "paused", "get").mockImplementation(() => state.paused);
  vi.spyOn(HTMLMediaElement.prototype, "duration", "get").mockReturnValue(12);
  const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    // A refusal leaves paused true and raises no play event, which is how a browser that blocks
    // autoplay behaves.
    if (state.refuse) return Promise.reject(new DOMException("autoplay", "NotAllowedError"));
    state.paused = false;
    // The mocked method raises nothing by itself, so the event is fired by hand, after paused has
    // changed, so that a listener reads the new value.
    fireEvent.play(this);
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(function (this: HTMLMediaElement) {
    state.paused = true;
    fireEvent.pause(this);
  });
  // The spy is handed back because the last test counts how often the element is told to load.
  const load = vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  return { state, play, load };
}

const video = () => document.querySelector("video")!;

beforeEach(() => {
  // The reset comes first: address and token must land on the new instance, and the page state
  // takes that instance when it is built.
  VisionApi.resetInstance();
  VisionApi.instance.url = "http://127.0.0.1:9";
  VisionApi.instance.token = "tok-SECRET";
});
afterEach(() => {
  // The pages are popped while the fakes still stand, so a closing page does not reach jsdom's own
  // media methods.
  navigator.popAll();
  vi.restoreAllMocks();
});

describe("ClipPlayerPage", () => {
  // 12.6 rounds to 13. The text "12" is not a number and reads as 0, and persons given as plain
  // text instead of a list yields no names.
  it.each([
    [{ id: 5, date: "2026-03-07", time: "09:05:00" }, "0 sn"],
    [{ id: 5, duration: 12.6, persons: ["Ayşe", "Mehmet"] }, "13 sn · Ayşe, Mehmet"],
    [{ id: 5, duration: "12", persons: "Ayşe" }, "0 sn"],
  ])("writes the bottom row of %j as %j", (clip, text) => {
    expect(clipFooter(clip)).toBe(text);
  });

  it("plays the clip's video once it is ready; the button does nothing before", async () => {
    const media = fakeMedia();
    const user = userEvent.setup();
    renderScreen(<div />);
    // Dropping the result of push gives act a callback without a promise, so act stays
    // synchronous.
    act(() => void navigator.push(<ClipPlayerPage clip={{ id: 5, date: "2026-03-07", time: "09:05:00" }} />));
    expect(await screen.findByText("2026-03-07 09:05:00")).toBeTruthy();
    expect(video().getAttribute("src")).toBe("http://127.0.0.1:9/api/clips/5.mp4?token=tok-SECRET");
    const button = screen.getByRole("button", { name: "Oynat" });
    // Until the metadata arrives the page waits: the button is off, the spinner turns and nothing
    // has been played.
    expect(button.hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(media.play).not.toHaveBeenCalled();

    // jsdom fetches no video, so this event stands for the moment it becomes ready; the page then
    // plays without a click.
    fireEvent.loadedMetadata(video());
    expect(await screen.findByRole("button", { name: "Duraklat" })).toBeTruthy();
    expect(media.play).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("slider", { name: "Konum" })).toBeTruthy();
    expect(getComputedStyle(screen.getByTestId("clip-progress")).padding).toBe("12px");
    await user.click(screen.getByRole("button", { name: "Duraklat" }));
    expect(await screen.findByRole("button", { name: "Oynat" })).toBeTruthy();
    // A tap on the video toggles too.
    await user.click(video());
    expect(await screen.findByRole("button", { name: "Duraklat" })).toBeTruthy();
  });

  it("reads a refused autoplay as paused, not as a failure", async () => {
    const media = fakeMedia();
    // Set before the metadata event, because the page calls play as soon as the video is ready.
    media.state.refuse = true;
    renderScreen(<ClipPlayerPage clip={{ id: 5 }} />);
    fireEvent.loadedMetadata(video());
    expect(await screen.findByRole("button", { name: "Oynat" })).toBeTruthy();
    // The video is still ready after a refusal, so the user can start it by hand.
    expect(screen.getByRole("button", { name: "Oynat" }).hasAttribute("disabled")).toBe(false);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("says why a clip cannot play, without its address or token, and keeps the button off", async () => {
    fakeMedia();
    renderScreen(<ClipPlayerPage clip={{ id: 5, duration: 3 }} />);
    // An own property on the element hides the prototype's getter. The message carries address and
    // token on purpose, so the checks below can show that neither reaches the page.
    Object.defineProperty(video(), "error", {
      value: { code: 4, message: "http://127.0.0.1:9/api/clips/5.mp4?token=tok-SECRET: 404" },
    });
    fireEvent.error(video());
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe("Klip oynatılamadı: video açılamadı ya da biçimi desteklenmiyor");
    expect(document.body.textContent).not.toMatch(/tok-SECRET|clips\/5/);
    expect(screen.getByRole("button", { name: "Oynat" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByText("3 sn")).toBeTruthy();
  });

  it("says that a slow clip is slow, never that it failed, and plays it once it comes", async () => {
    const media = fakeMedia();
    // Installed before the render, so that the timeout behind the slow text is a fake one too.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      renderScreen(<ClipPlayerPage clip={{ id: 5 }} />);
      // One millisecond short of the limit the text must be absent; five minutes more bring it,
      // with the spinner still there and no alert.
      act(() => void vi.advanceTimersByTime(VIDEO_SLOW_MS - 1));
      expect(screen.queryByText(VIDEO_SLOW_TEXT)).toBeNull();
      act(() => void vi.advanceTimersByTime(5 * 60_000));
      expect(screen.getByText(VIDEO_SLOW_TEXT)).toBeTruthy();
      expect(screen.getByRole("progressbar")).toBeTruthy();
      expect(screen.queryByRole("alert")).toBeNull();
    } finally {
      // Real timers return before findByRole has to wait, and in finally, so that a failed
      // expectation does not leave fakes to the next test.
      vi.useRealTimers();
    }
    fireEvent.loadedMetadata(video());
    expect(await screen.findByRole("button", { name: "Duraklat" })).toBeTruthy();
    expect(media.play).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(VIDEO_SLOW_TEXT)).toBeNull();
  });

  it("cannot play a record without a clip number", async () => {
    renderScreen(<ClipPlayerPage clip={{ date: "2026-03-07", time: "09:05" }} />);
    expect((await screen.findByRole("alert")).textContent).toBe("Klip oynatılamadı: klip numarası yok");
    expect(document.querySelector("video")).toBeNull();
  });

  it("lets the video go when the page closes, also while it is still starting", async () => {
    const media = fakeMedia();
    renderScreen(<div />);
    act(() => void navigator.push(<ClipPlayerPage clip={{ id: 5 }} />));
    // The element is kept in a variable, because after popAll the document can no longer be asked
    // for it.
    const v = await waitFor(() => video());
    // Opening the clip may already have called load, so the check compares with this count and not
    // with zero.
    const loads = media.load.mock.calls.length;
    act(() => navigator.popAll());
    expect(v.hasAttribute("src")).toBe(false);
    // the emptied element is told to drop what it fetched
    expect(media.load.mock.calls.length).toBeGreaterThan(loads);
    // Its late metadata changes nothing.
    fireEvent.loadedMetadata(v);
    expect(media.play).not.toHaveBeenCalled();
  });
});
