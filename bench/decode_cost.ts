/**
 * What one 1280 × 720 picture of the benchmark's stream costs to decode in Chromium, by decoder and
 * size: WebCodecs at a size asked for (and what comes out: RGB or YUV planes), the same followed by
 * a bitmap at the view's size, and the plain image decoder (a Blob to a bitmap), whole or resized.
 * CPU time a picture by thread of the renderer, over 60 pictures each.
 *
 *   npx vite build && npx tsx bench/decode_cost.ts
 */
import { withBenchBrowser } from "./bench_session";
import { BrowserCpu } from "./process_cpu";
import { StampedFrames } from "./stamped_jpeg";

await withBenchBrowser(async (browser, appUrl) => {
  const cpu = await BrowserCpu.attach(browser);
  const page = await browser.newPage();
  await page.goto(`${appUrl}/nothing.txt`);
  const f = new StampedFrames();
  // Base64 because evaluate's arguments are serialised on their way to the page; line by line the
  // page turns them back into bytes before any window opens.
  const frames = Array.from({ length: 6 }, (_, i) => f.frame(i).toString("base64"));
  await page.evaluate((fr) => {
    (window as any).__fr = fr.map((b) => Uint8Array.from(atob(b), (c) => c.charCodeAt(0)));
  }, frames);
  const N = 60;
  // 0 means no resizing. The others are bitmap widths, with the height worked out at 16:9: 1019
  // gives 573.19, rounded to 573.
  for (const resize of [0, 1120, 1019]) {
    const w0 = performance.now();
    const end = await cpu.start();
    const r = await page.evaluate(
      async ([N, resize]) => {
        const fr = (window as any).__fr as Uint8Array[];
        const t0 = performance.now();
        let w = 0;
        for (let i = 0; i < N; i++) {
          const blob = new Blob([fr[i % 6]! as BlobPart], { type: "image/jpeg" });
          // Given a Blob, createImageBitmap decodes and resizes in one call, so this loop has no
          // separate bitmap time as the one below does.
          const b = resize
            ? await createImageBitmap(blob, {
                resizeWidth: resize,
                resizeHeight: Math.round((resize * 9) / 16),
                resizeQuality: "low",
              })
            : await createImageBitmap(blob);
          w = b.width;
          b.close();
        }
        return { ms: (performance.now() - t0) / N, w };
      },
      [N, resize] as const,
    );
    // Ended only once the page has resolved, so the CPU window holds all 60 decodes.
    const c = await end();
    const secs = (performance.now() - w0) / 1000;
    // The thread figures are rates in ms per second, so they are multiplied by the window's
    // seconds and divided by the pictures: 300 ms/s over 2 s is 600 ms, or 10.00 ms for each of
    // 60. Threads at 5 ms/s or less are dropped, so the printed list can add up to less than the
    // renderer's total.
    const per = Object.entries(c.rendererThreads)
      .filter(([, v]) => v > 5)
      .map(([k, v]) => `${k} ${((v * secs) / N).toFixed(2)}`)
      .join(", ");
    console.log(`blob → bitmap ${r.w} wide: wall ${r.ms.toFixed(2)} ms | CPU a picture: ${per}`);
  }
  // Each row is the decoder's asked width and height, then the bitmap's width, height and resize
  // quality. A bitmap width of 0 means the decoded picture becomes a bitmap without resizing. 1120
  // × 630 is 7/8 of the full picture, 960 × 540 is 6/8 and 480 × 270 is 3/8.
  for (const ask of [
    [1120, 630, 0, 0, ""],
    [1120, 630, 1019, 573, "low"],
    [1120, 630, 1019, 573, "medium"],
    [1280, 720, 0, 0, ""],
    [1280, 720, 1019, 573, "low"],
    [960, 540, 0, 0, ""],
    [480, 270, 0, 0, ""],
  ] as [number, number, number, number, string][]) {
    const w0 = performance.now();
    const end = await cpu.start();
    const r = await page.evaluate(
      async ([ask, N]) => {
        const fr = (window as any).__fr as Uint8Array[];
        let fmt = "";
        let w = 0;
        let h = 0;
        const t0 = performance.now();
        let bm = 0;
        for (let i = 0; i < N; i++) {
          const d = new (window as any).ImageDecoder({
            data: fr[i % 6]!.slice(),
            type: "image/jpeg",
            desiredWidth: ask[0],
            desiredHeight: ask[1],
          });
          const { image } = await d.decode();
          // Read from the decoded frame before the bitmap is made, so the report shows what the
          // decoder gave next to what was asked. The last picture's value is the one kept.
          fmt = `${image.displayWidth}x${image.displayHeight} ${image.format}`;
          const t = performance.now();
          const b = ask[2]
            ? await createImageBitmap(image, {
                resizeWidth: ask[2],
                resizeHeight: ask[3],
                resizeQuality: ask[4] as ResizeQuality,
              })
            : await createImageBitmap(image);
          bm += performance.now() - t;
          w = b.width;
          h = b.height;
          // Bitmap, frame and decoder are each closed in the round that made them; otherwise their
          // pixel memory would wait for garbage collection and pile up over the 60 rounds.
          b.close();
          image.close();
          d.close();
        }
        // `ms` covers decoding and bitmap together, and `bitmapMs` is the part of it spent in
        // createImageBitmap.
        return { ms: (performance.now() - t0) / N, fmt, w, h, bitmapMs: bm / N };
      },
      [ask, N] as const,
    );
    const c = await end();
    const secs = (performance.now() - w0) / 1000;
    const per = Object.entries(c.rendererThreads)
      .filter(([, v]) => v > 5)
      .map(([k, v]) => `${k} ${((v * secs) / N).toFixed(2)}`)
      .join(", ");
    console.log(
      JSON.stringify(ask),
      r.fmt,
      `→ bitmap ${r.w}x${r.h}`,
      `wall ${r.ms.toFixed(2)} ms, bitmap ${r.bitmapMs.toFixed(2)} ms`,
      `| CPU a picture: ${per}`,
    );
  }
});
