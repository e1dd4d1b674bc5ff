import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { standinControl } from "./admin_client";
import type { InterceptSpec } from "./intercepts";
import { type Standin, startStandin } from "./server";

let s: Standin;
beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
});
afterEach(async () => {
  await s.close();
});

/**
 * Sends the API token by default; `headers` is spread last, so a caller can replace it.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(s.url + path, { headers: { Authorization: `Bearer ${s.apiToken}`, ...headers } });
  return { status: res.status, type: res.headers.get("content-type"), text: await res.text() };
}

/** The home overview's one switch, read from a reply, to tell which state a reply was made from. */
const coffee = (text: string): boolean =>
  JSON.parse(text)
    .areas.flatMap((a: { devices: { id: string; on: boolean }[] }) => a.devices)
    .find((d: { id: string }) => d.id === "switch.kahve").on;
const setCoffee = (on: boolean) => {
  s.data.home.devices.find((d) => d.id === "switch.kahve")!.on = on;
};

/** Records the order in which replies came back. */
function tracker() {
  const order: string[] = [];
  // The name is pushed before the returned promise resolves, so whoever awaits it already finds it
  // in `order`. A failed request is not recorded.
  const track = <T>(name: string, p: Promise<T>) =>
    p.then((v) => {
      order.push(name);
      return v;
    });
  return { order, track };
}

describe("holding and releasing", () => {
  it("holds a reply made with the state at arrival until released, while a newer request answers", async () => {
    const held = s.intercepts.add({ method: "GET", path: "/api/home", hold: true, once: true });
    const { order, track } = tracker();
    const first = track("first", get("/api/home"));
    // For a reply hold the match counts only once the answer is prepared and held, so the state
    // change below can no longer get into the first reply.
    await held.waitForMatch();
    setCoffee(true);
    // Not held, because the `once` intercept left the list when it took the first request.
    const second = await track("second", get("/api/home"));
    expect(held.held).toBe(1);
    expect(held.release()).toBe(1);
    const late = await first;
    expect(order).toEqual(["second", "first"]);
    // the held reply still shows the state of the moment it was asked
    expect([coffee(late.text), coffee(second.text)]).toEqual([false, true]);
    expect(held.matched.map((r) => r.path)).toEqual(["/api/home"]);
    expect(held.active).toBe(false);
  });

  it("holds before the route with holdAt request, so the released call sees the newer state", async () => {
    // The hold now waits ahead of the route, so the first request reads the state only after
    // `release()`, when the switch is already on. Compare the test above, where the same steps
    // give false for the held reply.
    const held = s.intercepts.add({ path: "/api/home", hold: true, holdAt: "request", once: true });
    const first = get("/api/home");
    await held.waitForMatch();
    setCoffee(true);
    const fresh = await get("/api/home");
    held.release();
    expect([coffee((await first).text), coffee(fresh.text)]).toEqual([true, true]);
  });

  it("releases the oldest held requests first, as many as asked", async () => {
    const held = s.intercepts.add({ path: "/api/health", hold: true });
    const { order, track } = tracker();
    const all = ["a", "b", "c"].map((n) => track(n, get(`/api/health?n=${n}`)));
    // All three must be held before the first release; otherwise `release()` further down would
    // free fewer than two.
    await held.waitForMatch(3);
    expect(held.release(1)).toBe(1);
    await all[0];
    expect(held.held).toBe(2);
    expect(held.release()).toBe(2);
    await Promise.all(all);
    // Only the first place is certain: b and c are let go together, and their replies may come
    // back in either order.
    expect(order[0]).toBe("a");
    expect(held.matched.map((r) => r.rawQuery)).toEqual(["n=a", "n=b", "n=c"]);
  });

  it("lets held requests go when removed, cleared or closed, so nothing hangs", async () => {
    const a = s.intercepts.add({ path: "/api/health", hold: true });
    const p1 = get("/api/health");
    await a.waitForMatch();
    a.remove();
    expect((await p1).status).toBe(200);
    s.intercepts.add({ path: "/api/health", hold: true });
    const p2 = get("/api/health");
    // The removed intercept has left the active list, so index 0 is the one just added.
    await s.intercepts.active[0]!.waitForMatch();
    s.intercepts.clear();
    expect((await p2).status).toBe(200);
    expect(s.intercepts.active).toEqual([]);
  });

  it("delays a reply", async () => {
    s.intercepts.add({ path: "/api/health", delayMs: 150, once: true });
    const t0 = Date.now();
    await get("/api/health");
    // The limit is 10 ms below the delay, as timers and the wall clock may differ by a little. The
    // second request must stay under the same limit, since the `once` intercept is used up.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    const t1 = Date.now();
    await get("/api/health");
    expect(Date.now() - t1).toBeLessThan(140);
  });

  it("rejects a wait that is not met in time, naming the intercept", async () => {
    const i = s.intercepts.add({ method: "POST", path: "/api/home/call" });
    // The message names the method and path and then the count, here 0 of 1 because no request is
    // sent in the 30 ms.
    await expect(i.waitForMatch(1, 30)).rejects.toThrow(/POST \/api\/home\/call.*0 of 1/);
  });
});

describe("once, always and which intercept decides", () => {
  // Both match the same path. The first request goes to the newer `once` intercept, which then
  // drops out, so the next two fall to the older one with 503: counts 1 and 2. After `remove()`
  // the route answers again and the count stays at 2, while the id can still be looked up.
  it("a once intercept is used up by its first match; an always one matches until removed", async () => {
    const always = s.intercepts.add({ path: "/api/health", fail: { status: 503 } });
    const once = s.intercepts.add({ path: "/api/health", reply: { json: { ok: "scripted" } }, once: true });
    // the newest matching intercept decides
    expect((await get("/api/health")).text).toBe('{"ok":"scripted"}');
    expect((await get("/api/health")).status).toBe(503);
    expect((await get("/api/health")).status).toBe(503);
    expect([once.matched.length, always.matched.length]).toEqual([1, 2]);
    always.remove();
    expect((await get("/api/health")).status).toBe(200);
    expect(always.matched.length).toBe(2);
    expect(s.intercepts.get(always.id)).toBe(always);
  });
});

describe("scripted answers", () => {
  // Columns: name, `fail`, `reply`, expected status, and then text that the content type and the
  // body must contain. Null means that the field is left out of the spec.
  it.each<[string, InterceptSpec["fail"] | null, InterceptSpec["reply"] | null, number, string, string]>([
    ["fail with the default error body", { status: 500 }, null, 500, "application/json", "scripted failure"],
    [
      "fail with a JSON body",
      { status: 409, body: { error: "Meşgul" } },
      null,
      409,
      "application/json",
      '{"error":"Meşgul"}',
    ],
    [
      "fail with a raw body",
      { status: 502, body: "<html>Bad gateway</html>" },
      null,
      502,
      "text/plain",
      "<html>",
    ],
    [
      "reply with JSON",
      null,
      { json: { areas: [], count: 0 } },
      200,
      "application/json",
      '{"areas":[],"count":0}',
    ],
    [
      "reply with raw text and a type",
      null,
      { status: 200, raw: "<p>x</p>", contentType: "text/html" },
      200,
      "text/html",
      "<p>x</p>",
    ],
    ["reply with bytes that are not JSON", null, { raw: '{"areas": [' }, 200, "text/plain", '{"areas": ['],
  ])("%s", async (_n, fail, reply, status, type, text) => {
    s.intercepts.add({ path: "/api/home", ...(fail ? { fail } : {}), ...(reply ? { reply } : {}) });
    // a scripted answer replaces the route, its token check included
    const r = await fetch(`${s.url}/api/home`, { headers: { Origin: "http://127.0.0.1:4173" } });
    expect(r.status).toBe(status);
    expect(r.headers.get("content-type")).toContain(type);
    // Scripted answers need this header too, or a browser page on another origin could not read
    // the scripted failure.
    expect(r.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
    expect(await r.text()).toContain(text);
  });

  // Pattern text is compiled when the intercept is added, so a bad one throws here and not later,
  // in the middle of a request.
  it("refuses a spec that both fails and replies, or carries a bad pattern", () => {
    expect(() => s.intercepts.add({ path: "/api/x", fail: { status: 500 }, reply: { json: {} } })).toThrow();
    expect(() => s.intercepts.add({ path: { pattern: "(" } })).toThrow();
    expect(() => s.intercepts.add({ path: "/x", query: { a: { pattern: "[" } } })).toThrow();
  });
});

describe("matching", () => {
  const day = "/api/events";
  // Columns: name, the spec fields to add, the query string sent, and whether the intercept must
  // match. The request is a GET, so `post` misses on the method itself and not on its lower case,
  // which is ignored.
  it.each<[string, Partial<InterceptSpec>, string, boolean]>([
    ["any query when none is named", {}, "?day=2026-03-29&camera=bahce", true],
    ["the method", { method: "post" }, "", false],
    ["a path pattern", { path: /^\/api\/ev/ }, "", true],
    ["a path pattern over the wire form", { path: { pattern: "events$" } }, "", true],
    [
      "the exact query, key order ignored",
      { query: "camera=bahce&day=2026-03-29" },
      "?day=2026-03-29&camera=bahce",
      true,
    ],
    [
      "the exact query refuses an extra key",
      { query: "day=2026-03-29" },
      "?day=2026-03-29&camera=bahce",
      false,
    ],
    ["the exact empty query", { query: "" }, "", true],
    ["one key's exact value", { query: { day: "2026-03-29" } }, "?camera=bahce&day=2026-03-29", true],
    ["one key's other value", { query: { day: "2026-03-30" } }, "?day=2026-03-29", false],
    ["a key's pattern", { query: { day: /^2026-03-/ } }, "?day=2026-03-29", true],
    ["a key's pattern over the wire form", { query: { day: { pattern: "-29$" } } }, "?day=2026-03-29", true],
    ["a key's predicate", { query: { limit: (v) => Number(v) > 50 } }, "?limit=100", true],
    ["a key that must be absent", { query: { camera: null } }, "?day=2026-03-29", true],
    ["a key that must be absent but is there", { query: { camera: null } }, "?camera=bahce", false],
    ["a pattern does not match an absent key", { query: { camera: /.*/ } }, "", false],
    ["a decoded query value", { query: { q: "Bahçe kapısı" } }, "?q=Bah%C3%A7e+kap%C4%B1s%C4%B1", true],
    ["a predicate over the whole query", { query: (q) => q.getAll("c").length === 2 }, "?c=1&c=2", true],
  ])("%s", async (_n, spec, query, hit) => {
    // The row's fields come after the default path, so a row with its own `path` replaces it.
    const i = s.intercepts.add({ path: day, ...spec, reply: { json: { hit: true } } });
    await get(day + query);
    // On a miss the request goes on to the normal route, whose answer is ignored; only the match
    // count tells the two cases apart.
    expect(i.matched.length).toBe(hit ? 1 : 0);
  });

  // The request carries `Ay%C5%9Fe`; the spec's plain `Ayşe` equals it only after decoding.
  it("matches a path as sent or decoded", async () => {
    const i = s.intercepts.add({ path: "/api/people/Ayşe", reply: { json: {} } });
    await get("/api/people/Ay%C5%9Fe");
    expect(i.matched.length).toBe(1);
  });
});

describe("the control over HTTP", () => {
  it("adds, waits for, releases, reports and removes an intercept", async () => {
    const c = standinControl(s.url);
    const held = await c.add({
      method: "GET",
      path: "/api/home",
      query: { x: { pattern: "^1$" } },
      hold: true,
    });
    // Not awaited: the reply stays held until `release()` below, so waiting here would block the
    // test.
    const first = get("/api/home?x=1");
    const waited = await held.waitForMatch(1, 5000);
    expect(waited).toMatchObject({ count: 1, held: 1, active: true });
    expect(waited.requests[0]).toMatchObject({ method: "GET", path: "/api/home", rawQuery: "x=1" });
    expect(await held.release()).toBe(1);
    expect((await first).status).toBe(200);
    expect(await held.remove()).toMatchObject({ active: false, count: 1 });
    // A removed intercept can still be looked up by id, so the wait runs its 20 ms with 1 of 2
    // matched and ends in 408, not 404.
    await expect(held.waitForMatch(2, 20)).rejects.toThrow(/408/);
    // its own requests are neither logged nor intercepted
    expect(s.requests().every((r) => !r.path.startsWith("/__standin"))).toBe(true);

    await c.add({ path: "/api/home", fail: { status: 500 } });
    await c.clear();
    expect((await get("/api/home")).status).toBe(200);
    expect(await c.switches({ slowMs: 5 })).toMatchObject({ slowMs: 5, down: false });
    expect(s.switches.slowMs).toBe(5);
    // `add` throws on a status that is not an integer, the control turns that into a 400, and the
    // client puts the number in its error message.
    await expect(c.add({ path: "/x", fail: { status: 1.5 } })).rejects.toThrow(/400/);
  });

  // Each row changes one header of an otherwise valid call, so the refusal can only come from that
  // header. Even a loopback Origin gets 403.
  it.each<[string, Record<string, string>, number]>([
    ["a web page's request (it carries an Origin)", { Origin: "http://127.0.0.1:4173" }, 403],
    ["a request by another host name (DNS rebinding)", { Host: "evil.example:8765" }, 403],
    ["a form post", { "Content-Type": "text/plain" }, 415],
  ])("refuses %s", async (_n, headers, status) => {
    // node:http, since fetch will not send a Host of its own choosing
    const sent = await new Promise<number>((resolve, reject) => {
      const req = request(`${s.url}/__standin/intercepts`, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...headers },
      });
      req.on("response", (res) => resolve(res.statusCode ?? 0));
      req.on("error", reject);
      req.end(JSON.stringify({ path: "/api/home", fail: { status: 500 } }));
    });
    expect(sent).toBe(status);
    // The status alone would not show that the spec was dropped, so the list must be empty too.
    expect(s.intercepts.active).toEqual([]);
  });

  // Registering such a route throws at once, so a route cannot be set up under a prefix that
  // belongs to the control.
  it("keeps the control's prefix out of the interface's routes", () => {
    expect(() => s.router.get("/__standin/x", () => ({}))).toThrow(/test control/);
  });
});
