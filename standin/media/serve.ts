/*
 * Turns bytes held in memory into a whole or partial HTTP reply. The request's Range header alone
 * decides between 200, 206 and 416, and the JPEG variant takes the same path with its type fixed.
 */
import type { RequestContext } from "../router";
import { RawReply } from "../router";

/**
 * A file reply that honours a single "Range: bytes=a-b" request (206 with Content-Range), as the
 * browser's video player asks for; an unsatisfiable range gets 416.
 */
export function fileReply(
  ctx: RequestContext,
  bytes: Uint8Array,
  type: string,
  extra: Record<string, string> = {},
): RawReply {
  // Entries in extra come last, so they can replace these defaults.
  const headers: Record<string, string> = {
    "Content-Type": type,
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-store",
    ...extra,
  };
  const range = ctx.req.headers.range;
  const total = bytes.length;
  if (typeof range === "string") {
    // Several ranges, or a bare "bytes=-", fall through to the full 200 reply.
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (m && (m[1] !== "" || m[2] !== "")) {
      let start: number;
      let end: number;
      if (m[1] === "") {
        // Suffix form: "-200" of 1000 bytes means 800 to 999.
        start = Math.max(0, total - Number(m[2]));
        end = total - 1;
      } else {
        start = Number(m[1]);
        end = m[2] === "" ? total - 1 : Math.min(Number(m[2]), total - 1);
      }
      // An empty file ends here for every well-formed range.
      if (start >= total || start > end) {
        return new RawReply(416, { ...headers, "Content-Range": `bytes */${total}` }, "");
      }
      // The range's end is inclusive, subarray's is not.
      const part = bytes.subarray(start, end + 1);
      return new RawReply(
        206,
        {
          ...headers,
          "Content-Range": `bytes ${start}-${end}/${total}`,
          "Content-Length": String(part.length),
        },
        part,
      );
    }
  }
  return new RawReply(200, { ...headers, "Content-Length": String(total) }, bytes);
}

export function jpegReply(ctx: RequestContext, bytes: Uint8Array): RawReply {
  return fileReply(ctx, bytes, "image/jpeg");
}
