import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dayStr } from "../src/vision/api/vision_url";
import { type Standin, startStandin } from "../standin/server";
import { PHONE, setUpJourney } from "./harness";

// The stand-in's videos and pictures as the browser sees them: they must decode, play and seek.
const j = setUpJourney({ serve: false });
let s: Standin;

beforeAll(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
});
afterAll(async () => {
  await s?.close();
});

async function json(path: string): Promise<any> {
  // fetch can send the token as a header. The video and image elements below cannot, so their
  // addresses carry it in the query.
  const res = await fetch(s.url + path, { headers: { Authorization: `Bearer ${s.apiToken}` } });
  return res.json();
}

describe("stand-in media in the browser", () => {
  it("plays a clip and a recording to the end and seeks inside them", async () => {
    // Yesterday always has clips and a whole day of recordings.
    const d = new Date();
    // On the first of a month this sets day 0, which Date turns into the last day of the month
    // before.
    d.setDate(d.getDate() - 1);
    const day = dayStr(d);
    const clip = (await json(`/api/clips?date=${day}`)).clips[0];
    const segment = (await json(`/api/recordings/bahce?date=${day}`))[0];
    const current = await j.open(PHONE);
    const { page } = current;
    await page.goto(`${s.url}/api/health`);
    const sources = [
      `${s.url}/api/clips/${clip.id}.mp4?token=${s.apiToken}`,
      `${s.url}/api/recordings/bahce/file/${segment.file}?token=${s.apiToken}`,
    ];
    const results = [];
    for (const src of sources) {
      results.push(
        await page.evaluate(async (url) => {
          const v = document.createElement("video");
          // Browsers may refuse to play a video with sound when no user gesture came first; a
          // muted one may start.
          v.muted = true;
          v.src = url;
          document.body.append(v);
          await new Promise((ok, fail) => {
            v.onloadedmetadata = ok;
            // Without this a video that cannot be decoded would leave the promise waiting until
            // the test's timeout.
            v.onerror = () => fail(new Error(`video error ${v.error?.code}`));
          });
          const duration = v.duration;
          v.currentTime = duration / 2;
          await new Promise((ok) => {
            v.onseeked = ok;
          });
          const middle = v.currentTime;
          // Jumps close to the end, so that reaching it takes about a second and a half instead of
          // the whole length.
          v.currentTime = duration - 1.5;
          await new Promise((ok) => {
            v.onseeked = ok;
          });
          await v.play();
          await new Promise((ok) => {
            v.onended = ok;
          });
          // The position is rounded, while the expected value is exactly half the length. This
          // works for lengths of an even number of seconds: 20 gives 10, but 15 would compare 8
          // with 7.5.
          return { duration, middle: Math.round(middle), ended: v.ended, width: v.videoWidth };
        }, src),
      );
    }
    expect(results).toEqual([
      { duration: clip.duration, middle: clip.duration / 2, ended: true, width: 320 },
      {
        duration: segment.end_ts - segment.start_ts,
        middle: (segment.end_ts - segment.start_ts) / 2,
        ended: true,
        width: 256,
      },
    ]);
  });

  it("decodes the face, clip and plate pictures", async () => {
    // Today may have no clip yet. The id 0 then stands for none, and the list below leaves that
    // picture out.
    const clip = (await json(`/api/clips?date=${dayStr(new Date())}`)).clips[0] ?? { id: 0 };
    const read = (await json(`/api/plates/events?date=${dayStr(new Date())}`)).find((e: any) => e.has_image);
    const current = await j.open(PHONE);
    const { page } = current;
    await page.goto(`${s.url}/api/health`);
    const urls = [
      `/api/faces/101.jpg`,
      ...(clip.id ? [`/api/clips/${clip.id}.jpg`] : []),
      ...(read ? [`/api/plates/events/${read.id}.jpg`] : []),
    ];
    const sizes = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (u) =>
              new Promise<string>((ok) => {
                const img = new Image();
                img.onload = () => ok(`${img.naturalWidth}x${img.naturalHeight}`);
                // A failed picture resolves as well, so Promise.all still reports on all the
                // others, in the order of the addresses.
                img.onerror = () => ok("broken");
                img.src = u;
              }),
          ),
        ),
      urls.map((u) => `${s.url}${u}?token=${s.apiToken}`),
    );
    expect(sizes).not.toContain("broken");
    // The face picture is the one entry that is always listed, and it comes first, so index 0 is
    // certain to be it.
    expect(sizes[0]).toBe("160x160");
  });
});
