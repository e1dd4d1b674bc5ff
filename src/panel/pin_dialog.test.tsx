// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../test/render";
import { pinDigits, showPinDialog } from "./pin_dialog";

describe("pinDigits", () => {
  // Non-digits go first and the cut to eight comes after. The row with Arabic digits ends up
  // empty, so only 0 to 9 count as digits.
  it.each([
    ["12a3", "123"],
    ["1 2-3.4", "1234"],
    ["123456789012", "12345678"],
    ["١٢٣", ""],
    ["", ""],
  ])("keeps %j as %j", (typed, kept) => expect(pinDigits(typed)).toBe(kept));
});

describe("the PIN dialog", () => {
  async function open(title = "Panel PIN", hint = "PIN girin") {
    renderScreen(<div />);
    const result = showPinDialog(title, hint);
    const field = await screen.findByRole("textbox", { name: title });
    // The promise travels inside an object because an async function that returned it directly
    // would wait for the dialog to close, and no test could type into it.
    return { result, field: field as HTMLInputElement };
  }

  it("takes digits only, at most eight, masked, focused, and offers nothing to a password manager", async () => {
    const { result, field } = await open();
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(field.placeholder).toBe("PIN girin");
    expect(field.type).toBe("text");
    expect(field.autocomplete).toBe("off");
    expect(field.inputMode).toBe("numeric");
    // Ten digits remain of the twelve characters once "ab" is dropped, and the last two, 9 and 0,
    // exceed the limit.
    await userEvent.type(field, "12ab34567890");
    expect(field.value).toBe("12345678");
    await userEvent.keyboard("{Enter}");
    expect(await result).toBe("12345678");
  });

  it("Tamam answers the text even when empty; Vazgeç and a tap outside answer nothing", async () => {
    let d = await open();
    await userEvent.click(screen.getByRole("button", { name: "Tamam" }));
    // An empty answer must stay distinct from undefined: askPin checks "" as an entry, whereas
    // undefined means cancelled.
    expect(await d.result).toBe("");

    d = await open("Yeni panel PIN", "4-8 rakam");
    await userEvent.type(d.field, "4321");
    await userEvent.click(screen.getByRole("button", { name: "Vazgeç" }));
    expect(await d.result).toBeUndefined();

    d = await open();
    // The backdrop is found by its MUI class, not by a role.
    await userEvent.click(document.querySelector(".MuiBackdrop-root")!);
    expect(await d.result).toBeUndefined();
  });
});
