/*
 * Checks what one alert, one status notice or one status line turns into, by calling the handler's
 * own methods directly instead of through its polling loop. A rig supplies the fake notifications,
 * preferences, service and clock, and a fake HTTP client answers the picture requests. The `show`
 * helper sends one alert through a fresh handler and hands back the rig, the client and the last
 * notification posted. Because the handler absorbs failures instead of throwing, the results are
 * read from what the rig recorded and stored.
 */
import { describe, expect, it } from "vitest";
import { FakeHttpClient, type HttpRequest } from "../../platform/http";
import type { JsonMap } from "../api/records";
import { notificationId } from "./alerts_task";
import { AlertsRig } from "./alerts_testing";

const ADDRESS = "http://127.0.0.1:8765";

/** A rig whose picture requests answer `picture` (status and length). */
function rigWithPicture(picture: { status: number; bytes: number } = { status: 200, bytes: 4000 }) {
  const rig = new AlertsRig({ url: ADDRESS });
  const fake = new FakeHttpClient(async (_req: HttpRequest) => ({
    status: picture.status,
    body: new Uint8Array(picture.bytes).fill(0xab),
  }));
  // The handler's constructor wraps the HTTP client it is given, so the fake has to be set before
  // `rig.create()` runs.
  rig.http = fake;
  return { rig, fake };
}

async function show(
  alert: JsonMap,
  opts: { token?: string; picture?: { status: number; bytes: number } } = {},
) {
  const { rig, fake } = rigWithPicture(opts.picture);
  const h = rig.create();
  await h._show(ADDRESS, opts.token ?? "tok", alert);
  // `n` is undefined when nothing was posted, so the tests that use `n!` also fail if the alert
  // was skipped.
  return { rig, fake, n: rig.notifications.posted.at(-1) };
}

describe("an alert as a notification", () => {
  // Channel and importance are chosen separately: only "critical" and "warn" have their own
  // channel, while only "info" lowers the importance. An unknown level such as "tuhaf" therefore
  // lands on the info channel with high importance, and a missing level is read as "info".
  it.each([
    { alert: { id: 1, level: "warn", body: "Kapı\nBahçe" }, channel: "tovra_alerts", importance: "high" },
    { alert: { id: 2, level: "critical" }, channel: "tovra_critical", importance: "high" },
    { alert: { id: 3, level: "info" }, channel: "tovra_info", importance: "default" },
    { alert: { id: 4, level: "tuhaf" }, channel: "tovra_info", importance: "high" },
    { alert: { id: 5 }, channel: "tovra_info", importance: "default" },
  ])(
    "level $alert.level goes to $channel with $importance importance",
    async ({ alert, channel, importance }) => {
      const { n } = await show(alert);
      expect(n!.channel.id).toBe(channel);
      expect(n!.channel.importance).toBe(importance);
      expect(n!.priority).toBe(importance);
      expect(n!.channel.description).toBe(`Tovra Vision: ${n!.channel.name}`);
    },
  );

  // The time is seconds turned into rounded milliseconds: 1700000000.4567 becomes 1700000000456.7
  // and then 1700000000457. `number` is the unread count after this alert, 0 + 1 with nothing
  // stored before.
  it("joins a two-line body with · and keeps the line break in the expanded text", async () => {
    const { n } = await show({
      id: 9,
      level: "warn",
      title: "Hareket",
      body: "Kapı\nBahçe",
      ts: 1700000000.4567,
    });
    expect(n).toMatchObject({
      id: 9,
      title: "Hareket",
      body: "Kapı · Bahçe",
      style: { kind: "bigText", text: "Kapı\nBahçe" },
      when: 1700000000457,
      number: 1,
      payload: '{"alert":9}',
    });
  });

  it("titles an alert without a title Tovra Vision and gives it time 0 without ts", async () => {
    const { n } = await show({ id: 10 });
    expect(n!.title).toBe("Tovra Vision");
    expect(n!.body).toBe("");
    expect(n!.when).toBe(0);
  });

  // A picture needs status 200 and more than 100 bytes. The bound is strict, so exactly 100 bytes
  // still falls back to the text style.
  it.each([
    { picture: { status: 200, bytes: 4000 }, style: "bigPicture" },
    { picture: { status: 404, bytes: 4000 }, style: "bigText" },
    { picture: { status: 200, bytes: 80 }, style: "bigText" },
    { picture: { status: 200, bytes: 100 }, style: "bigText" },
  ])(
    "a picture answering $picture.status with $picture.bytes bytes gives $style",
    async ({ picture, style }) => {
      const { n } = await show({ id: 11, has_image: true, title: "T", body: "a\nb" }, { picture });
      expect(n!.style.kind).toBe(style);
      if (style === "bigPicture") {
        expect(n!.style).toMatchObject({ contentTitle: "T", summary: "a · b", hideLargeIconExpanded: true });
        expect(n!.largeIcon?.length).toBe(4000);
      } else {
        expect(n!.largeIcon).toBeUndefined();
      }
    },
  );

  // The token travels in the query, percent-encoded as UTF-8 (a space gives %20, ç gives %C3%A7),
  // and not in an Authorization header as it does for a poll. An empty token leaves the query out
  // altogether.
  it.each([
    { token: "gizli belirteç", url: `${ADDRESS}/api/alerts/12.jpg?token=gizli%20belirte%C3%A7` },
    { token: "", url: `${ADDRESS}/api/alerts/12.jpg` },
  ])("fetches the picture without headers from $url", async ({ token, url }) => {
    const { fake } = await show({ id: 12, has_image: true }, { token });
    expect(fake.requests.map((r) => [r.url, r.headers])).toEqual([[url, {}]]);
  });

  it("asks no picture unless has_image is exactly true", async () => {
    const { fake, n } = await show({ id: 13, has_image: "true" });
    expect(fake.requests).toEqual([]);
    expect(n!.style.kind).toBe("bigText");
  });

  // Ids are folded modulo 2,000,000,000 into a non-negative number, so -5 gives 1,999,999,995. A
  // result equal to a notice's id moves above the range: 2,900,000,001 folds to 900,000,001, the
  // recovery notice, and becomes 2,000,000,001.
  it.each([
    [2_000_000_123, 123],
    [-5, 1_999_999_995],
    [7, 7],
    [900_000_000, 2_000_000_000],
    [2_900_000_001, 2_000_000_001],
  ])("alert id %d gets notification id %d, never a status notice's", (id, nid) => {
    expect(notificationId(id)).toBe(nid);
  });

  // The list starts full with "0" to "199"; adding "500" makes 201 entries, and keeping the last
  // 200 drops "0".
  it("keeps the 200 newest shown ids and counts every alert, posted or not", async () => {
    const { rig } = rigWithPicture();
    rig.backend.data.set(
      "alerts_shown_ids",
      Array.from({ length: 200 }, (_, i) => String(i)),
    );
    rig.backend.data.set("alerts_unread", 200);
    // Posting fails here, yet the count, the list and the unread message are still expected,
    // because `_show` handles them before it posts.
    rig.notifications.failShow = true;
    const h = rig.create();
    await h._show(ADDRESS, "", { id: 500 });
    const ids = rig.stored("alerts_shown_ids") as string[];
    expect(ids).toHaveLength(200);
    expect(ids[0]).toBe("1");
    expect(ids.at(-1)).toBe("500");
    expect(rig.stored("alerts_unread")).toBe(201);
    expect(rig.data.sent).toEqual([{ unread: 201 }]);
  });

  it("skips an alert whose id is not a whole number without counting it, and never fails", async () => {
    const { rig } = rigWithPicture();
    const h = rig.create();
    // The result must be true even for a skipped alert: false means "stopped", and `_deliver`
    // would then abandon the rest of the batch.
    for (const id of ["7", 7.5, null, undefined])
      await expect(h._show(ADDRESS, "", { id })).resolves.toBe(true);
    expect(rig.notifications.posted).toEqual([]);
    expect(rig.stored("alerts_unread")).toBeUndefined();
  });

  it("a picture request that fails outright still shows the alert", async () => {
    const rig = new AlertsRig({ url: ADDRESS });
    rig.http = new FakeHttpClient(async () => {
      throw new Error("bağlantı koptu");
    });
    const h = rig.create();
    await h._show(ADDRESS, "", { id: 14, has_image: true });
    expect(rig.alertIds()).toEqual([14]);
  });
});

describe("status notices and the status line", () => {
  it("posts the notices on their channels without number or payload", async () => {
    const rig = new AlertsRig({});
    const h = rig.create();
    // Without options a notice counts as critical; the second call has to ask for the info
    // channel.
    await h._local(900000000, "A", "metin");
    await h._local(900000001, "B", "metin", { critical: false });
    const [a, b] = rig.notifications.posted;
    expect([a!.channel, b!.channel]).toEqual([
      { id: "tovra_critical", name: "Kritik uyarılar", importance: "high" },
      { id: "tovra_info", name: "Bilgi", importance: "default" },
    ]);
    expect(a!.number).toBeUndefined();
    expect(a!.payload).toBeUndefined();
    // A notice carries the clock's current time, whereas an alert carries its own `ts`.
    expect(a!.when).toBe(rig.clock.now());
  });

  // The first "x" differs from the handler's empty starting text and is sent on; the second is
  // stored but not sent again. "y" is a change, but with the service stopped it reaches only the
  // preferences.
  it("updates the service notification only when the text changes, and only while the service runs", async () => {
    const rig = new AlertsRig({});
    const h = rig.create();
    const p = rig.prefs();
    await h._setStatus(p, "x");
    await h._setStatus(p, "x");
    rig.service.running = false;
    await h._setStatus(p, "y");
    expect(rig.service.texts).toEqual(["x"]);
    expect(rig.stored("alerts_status")).toBe("y");
  });

  it.each([
    ["http://100.100.1.5:8765", "Tailscale (uzaktan)"],
    ["http://pc.tail1234.ts.net:8765", "Tailscale (uzaktan)"],
    ["http://100.128.1.5:8765", "yerel ağ"],
    ["http://10.1.2.3:8765", "yerel ağ"],
    ["bozuk adres", "yerel ağ"],
  ])("labels %s as %s", async (address, label) => {
    const rig = new AlertsRig({});
    const h = rig.create();
    expect(h._kind(address)).toBe(label);
  });
});
