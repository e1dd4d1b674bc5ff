// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../test/render";
import { fmtDayDots, shiftDays, today } from "./calendar_days";
import { DayRow } from "./day_row";

/**
 * Drives DayRow through its arrows, its label button and the date picker the label opens. Most
 * cases render it inside a small page that keeps the day in state, so each change comes back as
 * the new `day` prop and is read from the page's output; two cases render the row alone with a
 * fixed day. Dates are local midnights with the month counted from 1, so (2025, 3, 1) is 1 March.
 * The picker's module is loaded before the first case runs, and queries for its dialog get a
 * longer wait.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

// The picker module loads on first use; load it once up front so a busy machine's slow first
// import cannot run past a query's wait.
beforeAll(async () => {
  await import("./picker_dialogs");
}, 30_000);
/** The first render of a picker is heavy; give it more than the default second. */
const slow = { timeout: 5000 };

/** A day-keyed page in miniature: the row and the day it shows. */
function Page({ start, first, last, backStop }: { start: Date; first: Date; last?: Date; backStop?: Date }) {
  const [day, setDay] = useState(start);
  return (
    <>
      <DayRow day={day} first={first} last={last} backStop={backStop} onChange={setDay} />
      <output>{fmtDayDots(day)}</output>
    </>
  );
}

/**
 * An `output` element has the implicit role "status", so this reads the page's current day apart
 * from the row's own label.
 */
const shown = () => screen.getByRole("status").textContent;

describe("DayRow", () => {
  it("reads Bugün for today, steps back by calendar days and forward only up to today", async () => {
    const now = today();
    renderScreen(<Page start={now} first={shiftDays(now, -365)} />);
    const next = screen.getByRole("button", { name: "Sonraki gün" });
    expect(screen.getByRole("button", { name: "Bugün" })).toBeTruthy();
    // No `last` is passed, so the row ends at today and the forward arrow starts disabled.
    expect(next.hasAttribute("disabled")).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "Önceki gün" }));
    expect(shown()).toBe(fmtDayDots(shiftDays(now, -1)));
    expect(screen.getByRole("button", { name: fmtDayDots(shiftDays(now, -1)) })).toBeTruthy();
    // The first step back enabled this arrow again; one click returns to today and the label
    // changes from the date to "Bugün".
    await userEvent.click(next);
    expect(screen.getByRole("button", { name: "Bugün" })).toBeTruthy();
  });

  it("the back arrow stops at a given stop (else goes past the picker's first day); forward stops at the last day", async () => {
    renderScreen(
      <Page start={d(2025, 3, 2)} first={d(2025, 3, 1)} last={d(2025, 3, 3)} backStop={d(2025, 3, 1)} />,
    );
    const prev = screen.getByRole("button", { name: "Önceki gün" });
    const next = screen.getByRole("button", { name: "Sonraki gün" });
    await userEvent.click(prev);
    // One step from 2 March lands on the stop itself, and a day equal to `backStop` already
    // disables the arrow.
    expect([shown(), prev.hasAttribute("disabled")]).toEqual(["01.03.2025", true]);
    await userEvent.click(next);
    await userEvent.click(next);
    // Two clicks go 1, 2, 3 March; the arrow is disabled on reaching `last`, not one day past it.
    expect([shown(), next.hasAttribute("disabled")]).toEqual(["03.03.2025", true]);
  });

  it("without a stop the back arrow goes before the picker's first day", async () => {
    renderScreen(<Page start={d(2025, 3, 2)} first={d(2025, 3, 1)} last={d(2025, 3, 3)} />);
    const prev = screen.getByRole("button", { name: "Önceki gün" });
    await userEvent.click(prev);
    await userEvent.click(prev);
    // 2 March goes to 1 March, then to 28 February, before `first`: that bound limits only the
    // picker, so the arrow stays enabled.
    expect([shown(), prev.hasAttribute("disabled")]).toEqual(["28.02.2025", false]);
  });

  it("works from the keyboard: Tab to the arrows and the label, Enter acts", async () => {
    renderScreen(<Page start={d(2025, 3, 10)} first={d(2025, 1, 1)} last={d(2025, 3, 31)} />);
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Önceki gün" }));
    await userEvent.keyboard("{Enter}");
    expect(shown()).toBe("09.03.2025");
    // The label follows the back arrow in tab order, so Enter now opens the picker.
    await userEvent.tab();
    await userEvent.keyboard("{Enter}");
    expect(await screen.findByRole("dialog", { name: "Tarih Seç" }, slow)).toBeTruthy();
  });

  it("the label opens the picker on the shown day; a picked day is handed on (the shown one too), a cancel changes nothing", async () => {
    const onChange = vi.fn();
    renderScreen(
      <DayRow day={d(2025, 3, 30)} first={d(2025, 3, 1)} last={d(2025, 4, 30)} onChange={onChange} />,
    );
    await userEvent.click(screen.getByRole("button", { name: "30.03.2025" }));
    let dialog = await screen.findByRole("dialog", {}, slow);
    await userEvent.click(within(dialog).getByRole("button", { name: "İptal" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // A cancelled picker gives no day, and the row calls `onChange` only when it has one.
    expect(onChange).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole("button", { name: "30.03.2025" }));
    dialog = await screen.findByRole("dialog", {}, slow);
    await userEvent.click(within(dialog).getByRole("gridcell", { name: "31" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "Tamam" }));
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    // Times are compared, not date texts, so the picked day must arrive as exact local midnight.
    expect(onChange.mock.calls[0]![0].getTime()).toBe(d(2025, 3, 31).getTime());

    // The label still reads 30.03.2025 after 31 was picked, because the spy stores nothing and
    // `day` stays fixed.
    await userEvent.click(screen.getByRole("button", { name: "30.03.2025" }));
    dialog = await screen.findByRole("dialog", {}, slow);
    await userEvent.click(within(dialog).getByRole("button", { name: "Tamam" }));
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(2));
    // Confirming without choosing another day still reports the shown one, which lets a page
    // reload it.
    expect(onChange.mock.calls[1]![0].getTime()).toBe(d(2025, 3, 30).getTime());
  });

  it("shows a page's own label and its extra actions", () => {
    renderScreen(
      <DayRow
        day={d(2025, 3, 30)}
        first={d(2025, 1, 1)}
        onChange={() => {}}
        label={(day) => `${fmtDayDots(day)} Pazar`}
        actions={<button type="button">Excel</button>}
      />,
    );
    expect(screen.getByRole("button", { name: "30.03.2025 Pazar" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Excel" })).toBeTruthy();
  });
});
