// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it } from "vitest";
import { renderScreen } from "../test/render";
import { pickDate, pickTime, type TimeOfDay } from "./pickers";

/** Opens a picker and hands back its answer once it arrives. */
function opened<T>(ask: () => Promise<T>) {
  // `done` is kept apart from `value` because null is a real answer, so the value alone cannot
  // tell a cancelled picker from one still open.
  const answer: { value?: T; done: boolean } = { done: false };
  // The callback returns nothing, so `act` does not wait for the answer, which comes only after
  // the clicks that follow.
  act(() => {
    void ask().then((v) => {
      answer.value = v;
      answer.done = true;
    });
  });
  return answer;
}

/**
 * Takes months from 1, so `d(2025, 3, 12)` is local midnight on 12 March.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

// The picker module loads on first use; load it once up front so a busy machine's slow first
// import cannot run past a query's wait.
beforeAll(async () => {
  await import("./picker_dialogs");
}, 30_000);
/** The first render of a picker is heavy; give it more than the default second. */
const slow = { timeout: 5000 };

describe("pickDate", () => {
  it("answers the chosen day's local midnight, in Turkish, within the range", async () => {
    renderScreen(<div />);
    const answer = opened(() =>
      pickDate({ initial: d(2025, 3, 12), first: d(2025, 3, 5), last: d(2025, 3, 20) }),
    );
    const dialog = await screen.findByRole("dialog", { name: "Tarih Seç" }, slow);
    expect(within(dialog).getByText(/Mart 2025/i)).toBeTruthy();
    // Days outside [first, last] cannot be chosen.
    expect(within(dialog).getByRole("gridcell", { name: "4" }).hasAttribute("disabled")).toBe(true);
    // The 4th and the 21st lie one day outside the range on either side, so a bound that is off by
    // one shows here.
    expect(within(dialog).getByRole("gridcell", { name: "21" }).hasAttribute("disabled")).toBe(true);
    await userEvent.click(within(dialog).getByRole("gridcell", { name: "18" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "Tamam" }));
    await waitFor(() => expect(answer.done).toBe(true));
    // Comparing milliseconds also proves the time of day is midnight; 18 March at 10:00 would
    // fail.
    expect(answer.value?.getTime()).toBe(d(2025, 3, 18).getTime());
    // Closing drops the overlay's entry before its promise resolves, so the dialog is expected to
    // be gone once the answer is in.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("widens the range to hold the day it starts at", async () => {
    renderScreen(<div />);
    // The start lies five days after `last`, so the upper bound has to move to the 25th.
    const answer = opened(() =>
      pickDate({ initial: d(2025, 3, 25), first: d(2025, 3, 5), last: d(2025, 3, 20) }),
    );
    const dialog = await screen.findByRole("dialog", {}, slow);
    expect(within(dialog).getByRole("gridcell", { name: "25" }).hasAttribute("disabled")).toBe(false);
    // No day is clicked first: accepting straight away answers the starting day.
    await userEvent.click(within(dialog).getByRole("button", { name: "Tamam" }));
    await waitFor(() => expect(answer.done).toBe(true));
    expect(answer.value?.getTime()).toBe(d(2025, 3, 25).getTime());
  });

  // The two ways out take different paths: the button answers null through `onCancel`, while a
  // dismissal answers undefined, which `pickDate` turns into null.
  it.each([
    ["İptal", async () => userEvent.click(await screen.findByRole("button", { name: "İptal" }))],
    ["Escape", async () => userEvent.keyboard("{Escape}")],
  ])("answers null on %s", async (_, dismiss) => {
    renderScreen(<div />);
    const answer = opened(() =>
      pickDate({ initial: d(2025, 3, 12), first: d(2025, 1, 1), last: d(2025, 12, 31) }),
    );
    // Escape does nothing useful before the dialog is up, so the test waits for it first.
    await screen.findByRole("dialog", {}, slow);
    await dismiss();
    await waitFor(() => expect(answer.done).toBe(true));
    expect(answer.value).toBeNull();
  });
});

describe("pickTime", () => {
  it("answers the time shown in 24-hour form, and null when cancelled", async () => {
    renderScreen(<div />);
    const answer = opened<TimeOfDay | null>(() => pickTime({ hour: 22, minute: 5 }));
    const dialog = await screen.findByRole("dialog", { name: "Saat seç" }, slow);
    // 24-hour: the clock offers 13 to 23 and 00, and there is no AM/PM switch.
    expect(within(dialog).getByRole("option", { name: "13 saat" })).toBeTruthy();
    expect(within(dialog).queryByText(/^(AM|PM|ÖÖ|ÖS)$/)).toBeNull();
    // The arrow key acts on the focused clock, moving the hour from 22 to 23 and leaving the
    // minute at 5.
    within(dialog).getByRole("listbox").focus();
    await userEvent.keyboard("{ArrowUp}");
    await userEvent.click(within(dialog).getByRole("button", { name: "Tamam" }));
    await waitFor(() => expect(answer.done).toBe(true));
    expect(answer.value).toEqual({ hour: 23, minute: 5 });

    // Opened only after the first picker has answered, so the search for the cancel button meets a
    // single dialog.
    const cancelled = opened(() => pickTime({ hour: 7, minute: 0 }));
    await userEvent.click(await screen.findByRole("button", { name: "İptal" }));
    await waitFor(() => expect(cancelled.done).toBe(true));
    expect(cancelled.value).toBeNull();
  });
});
