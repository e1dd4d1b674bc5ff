import { bad, HttpFailure, objectBody } from "../router";
import type { Standin } from "../server";

/** Health, pairing, addresses, cameras and chat status. */
export function registerCore(s: Standin): void {
  const r = s.router;
  r.get("/api/health", () => ({ ok: true, name: "Tovra Vision", version: "stand-in" }), { auth: "none" });

  r.post(
    "/api/pair",
    (ctx) => {
      const body = objectBody(ctx);
      const code = body.code;
      if (typeof code !== "string" && typeof code !== "number") bad("kod eksik");
      if (String(code) !== s.pairingCode) throw new HttpFailure(403, "Kod yanlış veya süresi dolmuş");
      return {
        ok: true,
        token: s.issueToken(),
        addresses: addressesFor(s, ctx.host),
        cameras: s.data.cameras.map((c) => ({ ...c })),
      };
    },
    { auth: "none" },
  );

  r.get("/api/addresses", (ctx) => ({ addresses: addressesFor(s, ctx.host) }));
  r.get("/api/cameras", () => s.data.cameras.map((c) => ({ ...c })));
  r.get("/api/chat/status", () => ({ ...s.data.chat }));
}

/** The addresses the server reports: the one asked first, then its others, all loopback. */
export function addressesFor(s: Standin, host: string): string[] {
  const mine = s.listeners.find((l) => l.host === host)?.url;
  const all = [...(mine ? [mine] : []), ...s.urls, ...s.data.extraAddresses];
  return [...new Set(all)];
}
