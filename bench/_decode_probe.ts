/*
 * Decodes the same six numbered JPEG pictures in a browser page with ImageDecoder, first with no
 * size asked for and then at six asked sizes, and prints a line for each. The pictures cross into
 * the page once, as base64, and stay on `window` for all the rounds. The CPU window opened in Node
 * brackets the page's loop, so it must start before the evaluate call and end after it resolves.
 */
import { withBenchBrowser } from "./bench_session";
import { BrowserCpu } from "./process_cpu";
import { StampedFrames } from "./stamped_jpeg";

await withBenchBrowser(async (browser, appUrl) => {
  const cpu = await BrowserCpu.attach(browser);
  const page = await browser.newPage();
  await page.goto(`${appUrl}/nothing.txt`);
  const f = new StampedFrames();
  const frames = Array.from({ length: 6 }, (_, i) => f.frame(i).toString("base64"));
  await page.evaluate((fr) => {
    (window as any).__fr = fr.map((b) => Uint8Array.from(atob(b), (c) => c.charCodeAt(0)));
  }, frames);
  for (const ask of [null, [1280, 720], [1120, 630], [1019, 573], [960, 540], [480, 270], [388, 218]]) {
    const end = await cpu.start();
    const r = await page.evaluate(async (ask) => {
      const fr = (window as any).__fr as Uint8Array[];
      const N = 60;
      let fmt = "";
      let w = 0;
      let h = 0;
      const t0 = performance.now();
      let bm = 0;
      for (let i = 0; i < N; i++) {
        // Spreading an empty object leaves the size options out altogether for the `null` round,
        // so the decoder picks its own output size.
        const d = new (window as any).ImageDecoder({
          data: fr[i % 6]!.slice(),
          type: "image/jpeg",
          ...(ask ? { desiredWidth: ask[0], desiredHeight: ask[1] } : {}),
        });
        const { image } = await d.decode();
        fmt = image.format;
        w = image.displayWidth;
        h = image.displayHeight;
        const t = performance.now();
        const b = await createImageBitmap(image);
        bm += performance.now() - t;
        b.close();
        image.close();
        d.close();
      }
      // `ms` spans the whole loop, so it already contains `bitmapMs`; the two are not to be added.
      return { ms: (performance.now() - t0) / N, fmt, w, h, bitmapMs: bm / N };
    }, ask);
    const c = await end();
    const secs = 1;
    void secs;
    console.log(
      JSON.stringify(ask),
      `${r.w}x${r.h} ${r.fmt}`,
      `wall ${r.ms.toFixed(2)} ms/picture, bitmap ${r.bitmapMs.toFixed(2)}`,
      `renderer CPU ${(c.rendererMsPerS).toFixed(0)} ms/s`,
      JSON.stringify(c.rendererThreads),
    );
  }
});
