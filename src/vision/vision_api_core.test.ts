import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../../standin/server";
import { fakes, prefsWith } from "../test/fakes";
import { VisionApi, VisionError } from "./vision_api";

let s: Standin;
let api: VisionApi;

beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1", "127.0.0.2"] });
  api = VisionApi.resetInstance();
  api.url = s.listeners[0]!.url;
  api.token = s.apiToken;
});
afterEach(() => s.close());

describe("sending", () => {
  it("sends the client and bearer headers and decodes the reply", async () => {
    const reply = await api.chatStatus();
    expect(reply.enabled).toBe(true);
    const r = s.requests("/api/chat/status")[0]!;
    expect(r.headers["x-tovra-client"]).toBe("android-app");
    expect(r.headers.authorization).toBe(`Bearer ${s.apiToken}`);
    expect(r.headers["content-type"]).toBe("application/json");
  });

  it("fails over to the next healthy address and resends once", async () => {
    api.addresses = [s.listeners[0]!.url, s.listeners[1]!.url];
    // Only the first listener goes down, so the reply can come only through the second, whose
    // address must then be kept in memory and in preferences.
    s.listeners[0]!.switches.down = true;
    const reply = await api.chatStatus();
    expect(reply.ok).toBe(true);
    expect(api.url).toBe(s.listeners[1]!.url);
    expect(fakes().prefs.getString("vision_url")).toBe(s.listeners[1]!.url);
  });

  it("fails at once without an address", async () => {
    api.url = "";
    await expect(api.chatStatus()).rejects.toEqual(new VisionError("Sunucu adresi ayarlı değil"));
    // An empty log shows that the call failed before anything reached the server.
    expect(s.log).toHaveLength(0);
  });
});

describe("load", () => {
  it("moves a token kept in plain preferences into the protected store", async () => {
    const { prefs } = prefsWith({ vision_url: "http://127.0.0.1:1", vision_token: "abc" });
    const fresh = VisionApi.resetInstance();
    await fresh.load();
    expect(fresh.token).toBe("abc");
    expect(prefs.has("vision_token")).toBe(false);
    expect(await fakes().credentials.read("vision_token")).toBe("abc");
  });
});
