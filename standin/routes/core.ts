import { bad, type HANDLED, HttpFailure, objectBody, type RawReply } from "../router";
import type { Standin } from "../server";

/** Ways a test can make "/api/pair" misbehave (kept in `s.controls.pair`). */
export interface PairControls {
  /** Answer with this reply instead of pairing. */
  reply: RawReply | null;
  /** Never answer. */
  hang: boolean;
}

export function pairControls(s: Standin): PairControls {
  s.controls.pair ??= { reply: null, hang: false } satisfies PairControls;
  return s.controls.pair as PairControls;
}

/** Health, pairing, addresses, cameras and chat status. */
export function registerCore(s: Standin): void {
  const r = s.router;
  r.get("/api/health", () => ({ ok: true, name: "Tovra Vision", version: "stand-in" }), { auth: "none" });

  const pc = pairControls(s);
  r.post(
    "/api/pair",
    (ctx) => {
      if (pc.hang) return new Promise(() => {}) as Promise<typeof HANDLED>;
      if (pc.reply) return pc.reply;
      const body = objectBody(ctx);
      const code = body.code;
      if (typeof code !== "string" && typeof code !== "number") bad("kod eksik");
      if (String(code) !== s.pairingCode) throw new HttpFailure(403, "Kod yanlış veya süresi dolmuş");
      return {
        token: s.issueToken(),
        addresses: addressesFor(s, ctx.host),
        cameras: s.data.cameras.map((c) => ({ ...c })),
      };
    },
    { auth: "none" },
  );

  r.get("/api/addresses", (ctx) => ({ addresses: addressesFor(s, ctx.host) }));
  r.get("/api/cameras", () => s.data.cameras.map((c) => ({ ...c })));
  r.get("/api/chat/status", () => {
    const { error, ...status } = s.data.chat;
    return status.ok || error === undefined ? status : { ...status, error };
  });
}

/** The addresses the server reports: the one asked first, then its others, all loopback. */
export function addressesFor(s: Standin, host: string): string[] {
  const mine = s.listeners.find((l) => l.host === host)?.url;
  const all = [...(mine ? [mine] : []), ...s.urls, ...s.data.extraAddresses];
  return [...new Set(all)];
}
