import { afterEach, describe, expect, it } from "vitest";
import { standinControl } from "./admin_client";
import { type Standin, type StandinOptions, startStandin } from "./server";

let s: Standin | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const ORIGIN = "http://127.0.0.1:5173";

async function exchange(method: string, path: string) {
  const res = await fetch(s!.url + path, {
    method,
    headers: {
      Origin: ORIGIN,
      "Access-Control-Request-Method": "GET",
      "Access-Control-Request-Headers": "authorization, content-type, x-tovra-client",
      Authorization: `Bearer ${s!.apiToken}`,
    },
  });
  await res.arrayBuffer();
  const cors = [...res.headers.keys()].filter((k) => k.startsWith("access-control-"));
  return { status: res.status, cors };
}

async function withStandin(opts: StandinOptions) {
  // Stored before it is returned, so `afterEach` can close it even when the test fails later.
  s = await startStandin({ hosts: ["127.0.0.1"], ...opts });
  return s;
}

describe("cross-origin answers", () => {
  it("answers the browser's checks by default", async () => {
    await withStandin({});
    const pre = await exchange("OPTIONS", "/api/health");
    expect(pre.status).toBe(204);
    expect(pre.cors).toContain("access-control-allow-origin");
    expect((await exchange("GET", "/api/health")).cors).toContain("access-control-allow-origin");
  });

  it.each([
    ["the start option", async () => withStandin({ cors: false })],
    [
      "the test switch over the control path",
      async () => {
        const st = await withStandin({});
        await standinControl(st.url).switches({ noCors: true });
        return st;
      },
    ],
    [
      "the test switch in process",
      async () => {
        const st = await withStandin({});
        st.switches.noCors = true;
        return st;
      },
    ],
  ])("%s: no Access-Control-* header anywhere and OPTIONS refused", async (_name, start) => {
    const st = await start();
    const pre = await exchange("OPTIONS", "/api/health");
    expect(pre).toEqual({ status: 405, cors: [] });
    // Just the headers are compared here, so the status each path answers with does not matter.
    for (const path of ["/api/health", "/api/cameras", "/api/bilinmeyen"]) {
      const r = await exchange("GET", path);
      expect(r.cors, path).toEqual([]);
    }
    // A scripted answer follows the same mode.
    st.intercepts.add({ path: "/api/cameras", reply: { json: [] } });
    expect(await exchange("GET", "/api/cameras")).toEqual({ status: 200, cors: [] });
  });
});
