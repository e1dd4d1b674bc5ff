// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "../../../standin/server";
import { pairApi } from "../../test/paired_standin";
import { renderScreen } from "../../test/render";
import { navigator } from "../../ui/navigator";
import type { TimeOfDay } from "../../ui/pickers";
import type { JsonMap } from "../../vision/api/records";
import { RuleEditPage } from "./rule_edit_page";

/**
 * Shared by the helpers and set anew for the tests: the server, the start times handed to the time
 * picker, and the promise that settles with the value the page closes with.
 */
let s: Standin;
let picks: TimeOfDay[];
let result: Promise<unknown>;

/**
 * Picked to cover the device filters: a lock can trigger a rule but not be an action, a scene is
 * the other way round, and one device has no domain at all. One camera has no name. A test below
 * takes the light by its index 2, so the order matters.
 */
const OPTIONS: JsonMap = {
  devices: [
    { id: "lock.kapi", name: "Kapı kilidi", domain: "lock" },
    { id: "scene.film", name: "Film gecesi", domain: "scene" },
    { id: "light.bahce", name: "Bahçe ışığı", domain: "light", area: "Bahçe" },
    { id: "zigbee.eski", name: "Eski sensör" },
  ],
  people: ["Ayşe"],
  cameras: [{ id: "bahce", name: "Bahçe" }, { id: "kapi" }],
  categories: [{ id: "personel", name: "Personel" }],
  gate: true,
};

// The server must be running before the app is paired with it. A new one for each test also means
// the request counts start at zero.
beforeEach(async () => {
  s = await startStandin({ hosts: ["127.0.0.1"] });
  pairApi(s);
  picks = [];
});
afterEach(async () => {
  // Pages are closed before the server stops, and none is left over for the next test, which may
  // count the open ones.
  navigator.popAll();
  await s.close();
});

/**
 * Opens the editor and waits until its action heading is there. Without a rule it is a new
 * scenario.
 */
async function open(rule?: JsonMap, options: JsonMap = OPTIONS) {
  renderScreen(<div />);
  // Stands in for the time picker: it records the time it was opened at and answers 06:45 whatever
  // that was, so a test can check both directions.
  const pick = async (t: TimeOfDay) => {
    picks.push(t);
    return { hour: 6, minute: 45 };
  };
  act(() => {
    // Stored instead of returned: returning the promise from this async function would make the
    // caller's await last until the page closes.
    result = navigator.push(<RuleEditPage rule={rule} options={options} pick={pick} />);
  });
  await screen.findByText("NE YAPILSIN");
}

/** The shown text of a dropdown ("" when nothing is selected). */
const shownIn = (label: string) =>
  screen
    .getByRole("combobox", { name: new RegExp(`^${label}`) })
    .textContent?.replace(/\u200b/g, "")
    .trim();

/**
 * The select opens on mouse down, not on click, and its list is rendered outside the page's own
 * tree, hence the search through screen. The wait at the end matters: until the list is gone, the
 * rest of the page is hidden from queries by role.
 */
async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: new RegExp(`^${label}`) }));
  const listbox = await screen.findByRole("listbox");
  fireEvent.click(within(listbox).getByRole("option", { name: option }));
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
}

/**
 * Searched inside its group, so a button of the same name elsewhere on the page does not match.
 */
const chip = (group: string, name: string) =>
  within(screen.getByRole("group", { name: group })).getByRole("button", { name });
/**
 * Gives an empty list instead of throwing when there are no cards.
 */
const cards = () => screen.queryAllByTestId("action-card");
/**
 * Counts only posts, so reading the rules from the same path does not count as a save.
 */
const saves = () => s.requests("/api/rules").filter((r) => r.method === "POST");

describe("RuleEditPage", () => {
  it("opens a new rule on an unknown person, every camera, no window and every mode", async () => {
    await open();
    expect(screen.getByText("Yeni senaryo", { selector: "h6" })).toBeTruthy();
    expect(chip("Tetikleyici", "Kişi").getAttribute("aria-pressed")).toBe("true");
    expect(shownIn("Kim görülünce")).toBe("Tanınmayan biri");
    expect(shownIn("Kamera")).toBe("Tüm kameralar");
    expect(
      (screen.getByRole("switch", { name: /Sadece belirli saatlerde/ }) as HTMLInputElement).checked,
    ).toBe(false);
    expect(shownIn("Mod koşulu")).toBe("Her zaman");
    expect(chip("Eylem ekle", "Bariyer aç")).toBeTruthy();
  });

  it("leaves a dropdown unselected for a stored value the options no longer offer, and keeps the value", async () => {
    // "Eski" is not among the people and "silinen" is not among the cameras, so neither dropdown
    // has an item to select.
    await open({ id: "r1", name: "x", trigger: { type: "person", who: "name:Eski", camera: "silinen" } });
    expect(shownIn("Kim görülünce")).toBe("");
    expect(shownIn("Kamera")).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "KAYDET" }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // Compares the whole trigger, so a save that dropped, replaced or added a key would fail.
    expect(JSON.parse(saves()[0]!.bodyText).trigger).toEqual({
      type: "person",
      who: "name:Eski",
      camera: "silinen",
    });
  });

  it("keeps the typed plate across vehicle choices", async () => {
    await open({ id: "r2", trigger: { type: "plate", who: "plate:34 ABC 123" } });
    expect(shownIn("Hangi araç")).toBe("Belirli plaka…");
    expect(shownIn("Yön")).toBe("Her ikisinde");
    const field = screen.getByLabelText("Plaka (örn. 07 BKB 000)") as HTMLInputElement;
    expect(field.value).toBe("34 ABC 123");
    // This choice takes the plate field off the page, so the number can only come back below if it
    // is kept outside the field.
    await choose("Hangi araç", "Kayıtlı araç");
    expect(screen.queryByLabelText("Plaka (örn. 07 BKB 000)")).toBeNull();
    await choose("Hangi araç", "Belirli plaka…");
    expect((screen.getByLabelText("Plaka (örn. 07 BKB 000)") as HTMLInputElement).value).toBe("34 ABC 123");
    await choose("Hangi araç", "Kategori: Personel");
    expect(shownIn("Hangi araç")).toBe("Kategori: Personel");
  });

  it("resets the time trigger from its chip and picks the time at the stored hour", async () => {
    await open({ id: "r3", trigger: { type: "time", at: "07:30", days: [0, 2] } });
    // Days count from Monday as 0, unlike getDay() of Date, where 0 is Sunday: the stored [0, 2]
    // presses "Pzt".
    expect(chip("Günler", "Pzt").getAttribute("aria-pressed")).toBe("true");
    expect(screen.queryByText("Sadece belirli saatlerde")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Saat 07:30, değiştir" }));
    await screen.findByText("Saat 06:45");
    // The picker was opened at the stored 07:30; the 06:45 now shown is its answer.
    expect(picks).toEqual([{ hour: 7, minute: 30 }]);
    // The time trigger is already chosen, yet pressing its chip again starts it over at 19:00 with
    // no day pressed.
    fireEvent.click(chip("Tetikleyici", "Saat"));
    expect(screen.getByText("Saat 19:00")).toBeTruthy();
    expect(chip("Günler", "Pzt").getAttribute("aria-pressed")).toBe("false");
  });

  it("lists no scene, script or button for a device trigger, but a device without a domain", async () => {
    await open({ trigger: { type: "device" } });
    fireEvent.mouseDown(screen.getByRole("combobox", { name: /^Cihaz \/ sensör/ }));
    const listbox = await screen.findByRole("listbox");
    // The exact list also fixes the order of the options and the area after the dot. The scene is
    // missing, while the lock and the device without a domain stay.
    expect(
      within(listbox)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Kapı kilidi", "Bahçe ışığı · Bahçe", "Eski sensör"]);
  });

  it("switches the window on at 22:00 to 07:00", async () => {
    await open();
    fireEvent.click(screen.getByRole("switch", { name: /Sadece belirli saatlerde/ }));
    expect(screen.getByText("22:00 – 07:00")).toBeTruthy();
    // Only the end is picked: the picker opens at the default 07:00, and its answer lands on the
    // end button.
    fireEvent.click(screen.getByRole("button", { name: "Bitiş 07:00" }));
    expect(await screen.findByRole("button", { name: "Bitiş 06:45" })).toBeTruthy();
    expect(picks).toEqual([{ hour: 7, minute: 0 }]);
  });

  it("adds a light, shows the brightness default without storing it, and reads a typed comma", async () => {
    // With the light as the only device, the new action gets it without a choice in the dropdown.
    await open(undefined, { devices: [OPTIONS.devices![2 as never]] } as JsonMap);
    fireEvent.click(chip("Eylem ekle", "Cihaz"));
    expect(shownIn("Cihaz")).toBe("Bahçe ışığı · Bahçe");
    expect(shownIn("İşlem")).toBe("Aç");
    expect(screen.getByLabelText("Şu kadar dakika sonra kapat (boş = kapatma)")).toBeTruthy();
    await choose("İşlem", "Parlaklık");
    const level = screen.getByLabelText("Parlaklık (%)") as HTMLInputElement;
    expect(level.value).toBe("50");
    fireEvent.click(screen.getByRole("button", { name: "KAYDET" }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // The exact match shows that no "value" key was sent, although the field displays 50.
    expect(JSON.parse(saves()[0]!.bodyText).actions).toEqual([
      { type: "device", entity_id: "light.bahce", action: "brightness" },
    ]);
    // The field is still the same element after the first save, so the edit continues on the open
    // page. The comma is read as a decimal separator and gives 75.5.
    fireEvent.change(level, { target: { value: "75,5" } });
    fireEvent.click(screen.getByRole("button", { name: "KAYDET" }));
    await waitFor(() => expect(saves()).toHaveLength(2));
    expect(JSON.parse(saves()[1]!.bodyText).actions[0].value).toBe(75.5);
  });

  it("disables the device chip when only locks, alarms and unknown domains are offered", async () => {
    await open(undefined, {
      devices: [
        { id: "lock.kapi", domain: "lock" },
        { id: "alarm_control_panel.ev", domain: "alarm_control_panel" },
        { id: "x.y" },
      ],
    });
    // The chip is not a native button, so its disabled state shows in aria-disabled and not in a
    // disabled property.
    expect(chip("Eylem ekle", "Cihaz").getAttribute("aria-disabled")).toBe("true");
    // These options name no gate, so its chip is absent rather than disabled.
    expect(within(screen.getByRole("group", { name: "Eylem ekle" })).queryByText("Bariyer aç")).toBeNull();
  });

  it("offers a scene the single action of running it", async () => {
    await open(undefined, { devices: [{ id: "scene.film", name: "Film", domain: "scene" }] });
    fireEvent.click(chip("Eylem ekle", "Cihaz"));
    fireEvent.mouseDown(screen.getByRole("combobox", { name: /^İşlem/ }));
    expect(
      within(await screen.findByRole("listbox"))
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Çalıştır"]);
  });

  it("keeps each card's own texts when another card is removed", async () => {
    await open({
      actions: [
        { type: "notify", text: "A" },
        { type: "notify", text: "B" },
      ],
    });
    // Removes the first card, since the danger is that the second takes over its field: the text
    // is held by the input, and a reused one would still say "A".
    fireEvent.click(within(cards()[0]!).getByRole("button", { name: "Eylemi kaldır" }));
    expect(cards()).toHaveLength(1);
    expect((within(cards()[0]!).getByLabelText("Bildirim metni") as HTMLInputElement).value).toBe("B");
  });

  it("limits the display title to 20 characters and the second line to 32", async () => {
    await open();
    fireEvent.click(chip("Eylem ekle", "Ekranda göster"));
    // The limit is read from the attribute because a change event fired by a test is not held back
    // by maxlength.
    expect(screen.getByLabelText("Ekran başlığı (büyük yazı)").getAttribute("maxlength")).toBe("20");
    expect(screen.getByLabelText("Alt satır (isteğe bağlı)").getAttribute("maxlength")).toBe("32");
  });

  it("shows the first allowed action for a word the device does not allow and saves the stored word", async () => {
    await open({
      id: "r6",
      name: "Kilit",
      trigger: { type: "mode", mode: "away" },
      actions: [{ type: "device", entity_id: "light.bahce", action: "lock" }],
    });
    // A light cannot be locked, so the dropdown falls back to the first allowed word, while the
    // record still says "lock".
    expect(shownIn("İşlem")).toBe("Aç");
    // Gives the server a rule with this id before the save, so the post concerns a rule it already
    // holds.
    s.data.automation.rules.push({ id: "r6" });
    fireEvent.click(screen.getByRole("button", { name: "KAYDET" }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(JSON.parse(saves()[0]!.bodyText).actions[0].action).toBe("lock");
  });

  it("disables KAYDET while saving and pops with true after a save", async () => {
    await open({
      id: "r3",
      name: "Akşam",
      trigger: { type: "mode", mode: "home" },
      actions: [{ type: "gate" }],
    });
    // The slow reply keeps the save pending long enough to see the button disabled and to click it
    // again.
    s.switches.slowMs = 200;
    const save = screen.getByRole("button", { name: "KAYDET" }) as HTMLButtonElement;
    fireEvent.click(save);
    await waitFor(() => expect(save.disabled).toBe(true));
    // This click falls into the pending save and must do nothing, which the single post counted at
    // the end confirms.
    fireEvent.click(save);
    expect(await result).toBe(true);
    expect(saves()).toHaveLength(1);
  });

  it("stays open after a refusal with the edits in place", async () => {
    // The empty list of actions is what makes this save fail.
    await open({ id: "r3", name: "Akşam", trigger: { type: "mode", mode: "home" }, actions: [] });
    fireEvent.change(screen.getByLabelText("Senaryo adı (örn. Gece bahçe ışığı)"), {
      target: { value: "Yeni ad" },
    });
    const save = screen.getByRole("button", { name: "KAYDET" }) as HTMLButtonElement;
    fireEvent.click(save);
    expect(await screen.findByText("En az bir eylem gerekli")).toBeTruthy();
    // The button must work again after the failure, so the user can correct the rule and retry.
    expect(save.disabled).toBe(false);
    // The editor is the only page pushed here, so a count of one means it was not closed.
    expect(navigator.pages).toHaveLength(1);
    expect((screen.getByLabelText("Senaryo adı (örn. Gece bahçe ışığı)") as HTMLInputElement).value).toBe(
      "Yeni ad",
    );
  });
});
