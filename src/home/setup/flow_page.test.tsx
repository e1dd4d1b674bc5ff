// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { FakeUrlLauncher, urlLauncherPort } from "../../platform/url_launcher";
import { pairApi } from "../../test/paired_standin";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import { FlowPage } from "./flow_page";

/**
 * Replaced before each test, so the request log and the switches start fresh.
 */
let s: Standin;
let launcher: FakeUrlLauncher;

// The order matters: the API is paired with a server that must already be running. The fake
// launcher records addresses, so no test opens a real browser.
beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  pairApi(s, { loaded: true });
  launcher = new FakeUrlLauncher();
  urlLauncherPort.set(launcher);
});
// Takes the fake launcher out of the shared port and then waits for the server to close, so
// neither reaches the next test.
afterEach(async () => {
  urlLauncherPort.reset();
  await s.close();
});

/**
 * The data member of each POST body for one flow, in the order of the request log; at(-1) is
 * therefore the latest submit.
 */
const bodies = (id: string) =>
  s
    .requests(`/api/home/flow/${id}`)
    .filter((r) => r.method === "POST")
    .map((r) => JSON.parse(r.bodyText).data);
/**
 * Leaving an unfinished flow shows up as a DELETE below this path, so the length tells whether the
 * server was told.
 */
const aborts = () =>
  s.requests().filter((r) => r.method === "DELETE" && r.path.startsWith("/api/home/flow/"));

/** Opens the flow as the add-device page does and hands back its result when it closes. */
async function open(props: Parameters<typeof FlowPage>[0]) {
  renderScreen(<div>kök</div>);
  // Starts as "open" so that a page still showing can be told from one that closed with undefined.
  let result: unknown = "open";
  void act(() => {
    // The promise settles when the page closes, so it is not awaited here; waiting would block the
    // test before it could use the page.
    void navigator.push(<FlowPage {...props} />).then((r) => {
      result = r;
    });
  });
  // A function, because result is assigned later and a plain property would keep the value "open".
  return { result: () => result };
}

describe("a flow's steps against the stand-in", () => {
  // Each row fills one integration's form; sent is the exact data expected in the last POST,
  // including defaults the test never touches.
  it.each([
    {
      handler: "esphome",
      // The address is typed with spaces and expected without them, and the port text "6054" is
      // expected as the number 6054. The value of encrypted is left as it was.
      fill: async () => {
        await userEvent.type(screen.getByLabelText("Adres *"), " 127.0.0.5 ");
        await userEvent.clear(screen.getByLabelText("Port"));
        await userEvent.type(screen.getByLabelText("Port"), "6054");
      },
      sent: { host: "127.0.0.5", port: 6054, encrypted: true },
      title: "ESPHome 127.0.0.5 eklendi",
    },
    {
      handler: "xiaomi_miio",
      // Two chips are clicked but devices holds only "fan": clicking a chip that is already on
      // takes its value out.
      fill: async () => {
        await userEvent.type(screen.getByLabelText("E-posta *"), "a@b.c");
        await userEvent.type(screen.getByLabelText("Parola *"), "gizli");
        await userEvent.click(screen.getByRole("button", { name: "Vantilatör" }));
        await userEvent.click(screen.getByRole("button", { name: "Robot süpürge" }));
      },
      sent: { username: "a@b.c", password: "gizli", devices: ["fan"] },
      title: "Xiaomi Home eklendi",
    },
    {
      handler: "tuya",
      menu: "Yerel anahtar ile",
      // No protocol is entered, so "3.4" has to come from the field's default.
      fill: async () => {
        await userEvent.type(screen.getByLabelText("Cihaz kimliği *"), "abc");
        await userEvent.type(screen.getByLabelText("Yerel anahtar *"), "k");
      },
      sent: { device_id: "abc", local_key: "k", protocol: "3.4" },
      title: "Tuya priz eklendi",
    },
  ])("$handler: fills the form, sends its fields by kind and ends with true", async (c) => {
    const page = await open({ handler: c.handler, title: "Ekle" });
    if (c.menu) await userEvent.click(await screen.findByText(c.menu));
    // The form arrives from the server, so the row waits for a text box before it fills anything.
    await waitFor(() => expect(screen.queryAllByRole("textbox").length).toBeGreaterThan(0), {
      timeout: 5000,
    });
    await c.fill();
    await userEvent.click(screen.getByRole("button", { name: "Gönder" }));
    expect(await screen.findByText(c.title, {}, { timeout: 5000 })).toBeTruthy();
    // The flow id is not shown on the page, so it is read from the log: the first POST with
    // something after /api/home/flow/ gives it as its last path segment.
    const id = s
      .requests()
      .find((r) => r.method === "POST" && /^\/api\/home\/flow\/./.test(r.path))!
      .path.split("/")
      .pop()!;
    // The last body is compared because a menu choice is posted to the same flow before the form
    // is.
    expect(bodies(id).at(-1)).toEqual(c.sent);
    await userEvent.click(screen.getByRole("button", { name: "Tamam" }));
    await waitFor(() => expect(page.result()).toBe(true));
    // A flow that reached its end must not be aborted when its page closes.
    expect(aborts()).toHaveLength(0);
  });

  it("shows the field kinds that only show: qr, constant, unsupported, and a picture in the description", async () => {
    await open({ handler: "tuya" });
    await userEvent.click(await screen.findByText("Akıllı Yaşam hesabı (QR ile)", {}, { timeout: 5000 }));
    expect(await screen.findByTestId("flow-field-qr")).toBeTruthy();
    expect(screen.getByTestId("flow-field-qr").querySelector("svg")).toBeTruthy();
    expect(screen.getByText("Avrupa")).toBeTruthy();
    // The description's embedded picture must arrive as an img with a data address, not as text.
    expect(screen.getByTestId("flow-description").querySelector("img")?.getAttribute("src")).toMatch(
      /^data:image\/png/,
    );
    expect(screen.getByRole("button", { name: "Gönder" })).toBeTruthy();
  });

  it("shows the server's complaints, and keeps what was typed when a request fails", async () => {
    await open({ handler: "shelly" });
    await userEvent.type(await screen.findByLabelText("Cihaz adresi *", {}, { timeout: 5000 }), "127.0.0.9");
    await userEvent.type(screen.getByLabelText("Parola"), "yanlis");
    await userEvent.click(screen.getByRole("button", { name: "Gönder" }));
    expect(await screen.findByText("Kimlik doğrulama başarısız")).toBeTruthy();
    // the refused form is a new step: its inputs start again from the defaults
    expect((screen.getByLabelText("Cihaz adresi *") as HTMLInputElement).value).toBe("");
    await userEvent.type(screen.getByLabelText("Cihaz adresi *"), "127.0.0.9");
    s.switches.status = 500;
    await userEvent.click(screen.getByRole("button", { name: "Gönder" }));
    // The page's error banner and the form's base error are separate alerts, and the old step
    // stays on screen beneath the new banner.
    await waitFor(() => expect(screen.getAllByRole("alert").length).toBe(2));
    // a failed request keeps the step and what was typed
    expect((screen.getByLabelText("Cihaz adresi *") as HTMLInputElement).value).toBe("127.0.0.9");
  });

  it("refuses a number that is not decimal and sends nothing", async () => {
    await open({ handler: "esphome" });
    await userEvent.type(await screen.findByLabelText("Adres *", {}, { timeout: 5000 }), "h");
    await userEvent.clear(screen.getByLabelText("Port"));
    // Number("0x10") would give 16, so this input shows that only decimal notation is accepted.
    await userEvent.type(screen.getByLabelText("Port"), "0x10");
    await userEvent.click(screen.getByRole("button", { name: "Gönder" }));
    expect(await screen.findByText("Port: sayı girin")).toBeTruthy();
    // The trailing slash limits the check to posts sent to a flow that already exists.
    expect(
      s.requests().filter((r) => r.method === "POST" && r.path.startsWith("/api/home/flow/")),
    ).toHaveLength(0);
  });

  it("re-reads a progress step every 2 s until it ends", async () => {
    await open({ handler: "hue" });
    await userEvent.click(await screen.findByRole("button", { name: "İleri" }, { timeout: 5000 }));
    expect(await screen.findByText("Köprünün üstündeki bağlantı düğmesine basın…")).toBeTruthy();
    expect(await screen.findByText("Hue Bridge (Salon) eklendi", {}, { timeout: 9000 })).toBeTruthy();
    // Two reads at an interval of 2 s take several seconds, hence the 9 s wait above and the 15 s
    // limit for the whole test, beyond the runner's usual 5 s.
    expect(
      s.requests().filter((r) => r.method === "GET" && r.path.startsWith("/api/home/flow/")).length,
    ).toBeGreaterThanOrEqual(2);
  }, 15000);

  it("opens the maker's page only when it is a web address, then reads on", async () => {
    await open({ handler: "spotify" });
    await userEvent.click(await screen.findByRole("button", { name: "Sayfayı aç" }, { timeout: 5000 }));
    // The port is matched with \d+ because it can differ from run to run.
    expect(launcher.opened[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth\/spotify/);
    await userEvent.click(screen.getByRole("button", { name: "Tamamladım, devam et" }));
    expect(await screen.findByText("Spotify eklendi")).toBeTruthy();
  });

  // A script address, an app intent and plain text: none is http or https, so the launcher must
  // stay unused and a message must appear.
  it.each([["javascript:alert(1)"], ["intent://x#Intent;end"], ["not an address"]])(
    "refuses to open %s",
    async (url) => {
      // With initial given, the page shows this step directly and needs no flow on the server.
      await open({ initial: { flow_id: "x", type: "external", url } });
      await userEvent.click(await screen.findByRole("button", { name: "Sayfayı aç" }));
      expect(await screen.findByText("Tarayıcı açılamadı")).toBeTruthy();
      expect(launcher.opened).toEqual([]);
    },
  );

  // The columns are the name, the step, the expected title and the value the page must close with;
  // only done gives true.
  it.each([
    ["done", { type: "done", title: "Priz" }, "Priz eklendi", true],
    ["abort", { type: "abort", reason: "zaten ekli" }, "Eklenmedi", false],
    ["unknown", { type: "yeni_tur" }, "Bilinmeyen adım", false],
  ])("ends a %s step with Tamam as %s", async (_n, step, title, want) => {
    const page = await open({ initial: { flow_id: "f1", ...step } });
    expect(await screen.findByText(title)).toBeTruthy();
    if (_n === "unknown") expect(screen.getByText(/\(yeni_tur\)/)).toBeTruthy();
    if (_n === "abort") expect(screen.getByText("zaten ekli")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Tamam" }));
    await waitFor(() => expect(page.result()).toBe(want));
    expect(aborts()).toHaveLength(0);
  });

  it("aborts an unfinished flow when left by back, with its id as one path segment", async () => {
    // The id contains slashes, which must be sent as %2F. Unencoded, the path would climb out of
    // /api/home/flow/ and name another resource.
    const page = await open({ initial: { flow_id: "../../cameras", type: "form", fields: [] } });
    expect(await screen.findByRole("button", { name: "Onayla" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Geri" }));
    await waitFor(() => expect(aborts()).toHaveLength(1));
    expect(aborts()[0]!.path).toBe("/api/home/flow/..%2F..%2Fcameras");
    // Back closes the page without a result, so this is undefined and no longer "open".
    expect(page.result()).toBeUndefined();
  });

  it("does not abort a flow left at its end by back", async () => {
    await open({ initial: { flow_id: "f2", type: "done", title: "X" } });
    await screen.findByText("X eklendi");
    await userEvent.click(screen.getByRole("button", { name: "Geri" }));
    // Waits until the page is gone; counting the aborts earlier would prove nothing about leaving.
    await waitFor(() => expect(screen.queryByText("X eklendi")).toBeNull());
    expect(aborts()).toHaveLength(0);
  });

  it("shows a failed start in the page and aborts nothing", async () => {
    // No flow has this id, so the first read fails and there is no step to show, only the server's
    // message.
    await open({ flowId: "yok" });
    expect(
      await screen.findByText("kurulum akışı bulunamadı veya sona erdi", {}, { timeout: 5000 }),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Geri" }));
    expect(aborts()).toHaveLength(0);
  });

  it("reads bad step records without failing", async () => {
    // Each member is wrong in its own way: a number as title, a string where errors should be a
    // map, a picture that is not base64, a very long text, and a field and an option that are not
    // records.
    await open({
      initial: {
        flow_id: "f3",
        type: "form",
        title: 5,
        errors: "hepsi",
        description: `a ![x](data:image/gif;base64,@@@) ${"b".repeat(200_000)}`,
        fields: [
          7,
          { name: "s", label: "Seç", kind: "select", default: null, options: [1, { value: 3, label: "Üç" }] },
        ],
      },
    });
    expect(await screen.findByText("5")).toBeTruthy();
    await userEvent.click(screen.getByRole("combobox"));
    await userEvent.click(await screen.findByRole("option", { name: "Üç" }));
    await userEvent.click(screen.getByRole("button", { name: "Gönder" }));
    // The bad entries are skipped and the remaining select still works: the option's number 3 is
    // sent as a number, not as "3".
    await waitFor(() => expect(bodies("f3")).toEqual([{ s: 3 }]));
    expect(within(document.body).queryByText("hepsi")).toBeNull();
  });
});
