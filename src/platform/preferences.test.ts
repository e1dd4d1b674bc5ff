/*
 * Runs Preferences over an in-memory backend to pin two cache rules: instances sharing a backend
 * stay apart until a reload, and getters check types without converting.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceBackend, Preferences } from "./preferences";

describe("Preferences", () => {
  it("sees another context's writes only after reload", async () => {
    const disk = new MemoryPreferenceBackend();
    const ui = new Preferences(disk);
    const worker = new Preferences(disk);
    await ui.ready();
    await worker.ready();
    // Changes the worker's own cache and the disk; ui still holds the copy its ready() took.
    await worker.set("alerts_unread", 3);
    expect(ui.getInt("alerts_unread")).toBeUndefined();
    await ui.reload();
    expect(ui.getInt("alerts_unread")).toBe(3);
  });

  it("reads a value of the wrong type as absent", async () => {
    const disk = new MemoryPreferenceBackend();
    // A number, yet getInt also demands an integer.
    disk.data.set("n", 2.5);
    disk.data.set("b", "true");
    // One non-string element voids the whole list.
    disk.data.set("l", ["a", 1]);
    disk.data.set("s", 5);
    const p = new Preferences(disk);
    await p.ready();
    expect([p.getInt("n"), p.getBool("b"), p.getStringList("l"), p.getString("s")]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
