/*
 * Lets the user announce a parking guest in a bottom sheet and saves the guest through the vision
 * API. The sheet keeps one form object in React state; the pure helpers beside it turn that form
 * into a time window and a gate flag, so they can be tested without rendering. Saving closes the
 * sheet with the form and the resolved flag, and only then does addGuestSheet compute the window,
 * tidy the optional texts and send the request. The gate state is read from the shared API
 * instance as it was last reported; nothing here requests it.
 */
import AddIcon from "@mui/icons-material/Add";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import RemoveIcon from "@mui/icons-material/Remove";
import ScheduleIcon from "@mui/icons-material/Schedule";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { sameDay, shiftDays, today } from "../../ui/calendar_days";
import { ChoiceChip } from "../../ui/chips";
import { type Close, showSheet } from "../../ui/overlays";
import { pickDate, pickTime, type TimeOfDay } from "../../ui/pickers";
import type { JsonMap } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { guarded, type Mountable } from "../vision_common";
import { _two, fmtDate } from "./parking_common";

/**
 * Inclusive upper limit, used both by clampDays and to disable the plus button.
 */
export const MAX_GUEST_DAYS = 60;
/** How far ahead a guest can be expected, in calendar days. */
export const GUEST_DAYS_AHEAD = 365;

/**
 * Holds raw input: texts are untrimmed, and null times stay null until guestWindow fills in the
 * defaults.
 */
export interface GuestForm {
  /**
   * Handed to the API exactly as typed; unlike label and host it isn't trimmed here.
   */
  plate: string;
  label: string;
  host: string;
  /** Local midnight of the first day. */
  day: Date;
  /**
   * Null means not chosen and counts as 00:00 on the first day.
   */
  start: TimeOfDay | null;
  /**
   * Null means not chosen and counts as 23:59 on the last day. The time belongs to the last day,
   * not the first, when the window spans several.
   */
  end: TimeOfDay | null;
  /**
   * Calendar days including the first, so 1 means the window starts and ends on the same day. The
   * buttons keep it between 1 and MAX_GUEST_DAYS.
   */
  days: number;
  /** The switch's value (shown only while the gate module is on). */
  gate: boolean;
}

/** A chosen time as "HH:MM", else the fallback. */
export function fmtT(t: TimeOfDay | null, fallback: string): string {
  return t === null ? fallback : `${_two(t.hour)}:${_two(t.minute)}`;
}

/**
 * The time of day in now is dropped, and the gate switch starts on, so an untouched form describes
 * the whole of today.
 */
export function guestForm(now: Date = new Date()): GuestForm {
  return { plate: "", label: "", host: "", day: today(now), start: null, end: null, days: 1, gate: true };
}

/** The window from the first day's start time to the last day's end time, days counted on the calendar. */
export function guestWindow(f: GuestForm): { from: Date; to: Date } {
  // These defaults must match the fallback texts "00:00" and "23:59" on the sheet's time buttons,
  // or the user would see a different window from the one sent.
  const start = f.start ?? { hour: 0, minute: 0 };
  const end = f.end ?? { hour: 23, minute: 59 };
  // The first day counts as day one: 6 March with 3 days gives 8 March as the last day.
  const last = shiftDays(f.day, f.days - 1);
  // Built from calendar fields instead of added milliseconds, so a 23- or 25-hour day doesn't
  // shift the chosen clock times. The order isn't checked: one day from 18:00 to 09:00 comes back
  // with to before from.
  return {
    from: new Date(f.day.getFullYear(), f.day.getMonth(), f.day.getDate(), start.hour, start.minute, 0, 0),
    to: new Date(last.getFullYear(), last.getMonth(), last.getDate(), end.hour, end.minute, 0, 0),
  };
}

/** The gate flag, always sent: the switch while the gate module is on, else true. */
export function guestGate(f: GuestForm, gateEnabled: boolean): boolean {
  // With the module off, a false left in the form is ignored, since the user had no switch to see
  // or change.
  return gateEnabled ? f.gate : true;
}

export function clampDays(n: number): number {
  // The inner call lifts anything below 1, the outer one caps the result: 0 becomes 1, 61 becomes
  // 60.
  return Math.min(MAX_GUEST_DAYS, Math.max(1, n));
}

/**
 * What the sheet closes with. Use the outer gate for sending; form.gate is only the switch
 * position and may differ while the module is off.
 */
export interface GuestSheetResult {
  form: GuestForm;
  gate: boolean;
}

/**
 * Only the save button calls close from in here, always with a full result; dismissing the sheet
 * is left to the overlay.
 */
export function GuestSheet({ now, close }: { now: Date; close: Close<GuestSheetResult> }) {
  const api = VisionApi.instance;
  // The initialiser runs on the first render only, so rendering again doesn't reset what was
  // typed.
  const [f, setF] = useState(() => guestForm(now));
  // what the last gate status said (the now page asks for it); the sheet asks nothing itself
  const gateShown = api.gateEnabled;
  // Merges into the latest state rather than the rendered one, so a patch that arrives after a
  // picker was awaited doesn't undo other fields.
  const set = (patch: Partial<GuestForm>) => setF((old) => ({ ...old, ...patch }));
  // Derived from the now prop, not the clock, so "Bugün" and "Yarın" keep their meaning if the
  // sheet stays open past midnight.
  const first = today(now);
  const tomorrow = shiftDays(first, 1);

  const chooseDay = async () => {
    // Days before today can't be the start, and the last one offered is 365 calendar days ahead.
    const d = await pickDate({ initial: f.day, first, last: shiftDays(first, GUEST_DAYS_AHEAD) });
    // Null means the picker was cancelled and the old day stays. A picked date is cut to midnight,
    // as the form's day field requires.
    if (d !== null) set({ day: today(d) });
  };
  const chooseTime = async (which: "start" | "end") => {
    const held = f[which];
    // 09:00 and 18:00 are only where the picker opens when nothing is held; they enter the form
    // once confirmed. Until then the window keeps 00:00 and 23:59.
    const t = await pickTime(held ?? (which === "start" ? { hour: 9, minute: 0 } : { hour: 18, minute: 0 }));
    if (t !== null) set({ [which]: t });
  };
  // The flag is settled here with the same gate state that decided whether the switch was visible,
  // so what is sent agrees with what the user saw.
  const save = () => close({ form: f, gate: guestGate(f, gateShown) });

  return (
    <Box sx={{ p: 2, pt: 0, display: "flex", flexDirection: "column", gap: 1.5, overflowY: "auto" }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        Misafir ekle
      </Typography>
      <TextField
        label="Plaka"
        placeholder="34 ABC 123"
        value={f.plate}
        autoFocus
        onChange={(e) => set({ plate: e.target.value })}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: "characters", autoComplete: "off", spellCheck: false } }}
      />
      <TextField
        label="Misafir (isim / firma)"
        value={f.label}
        onChange={(e) => set({ label: e.target.value })}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: "words" } }}
      />
      <TextField
        label="Kimi ziyaret edecek (isteğe bağlı)"
        value={f.host}
        onChange={(e) => set({ host: e.target.value })}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: "words" } }}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <DayChip label="Bugün" selected={sameDay(f.day, first)} onClick={() => set({ day: first })} />
        <DayChip label="Yarın" selected={sameDay(f.day, tomorrow)} onClick={() => set({ day: tomorrow })} />
        <ChoiceChip
          icon={<CalendarMonthIcon />}
          label={fmtDate(f.day)}
          aria-label={`Başlangıç günü ${fmtDate(f.day)}, tarih seç`}
          onClick={() => void chooseDay()}
        />
      </Box>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<ScheduleIcon />}
          onClick={() => void chooseTime("start")}
          sx={{ flex: 1, minHeight: 48 }}
        >
          {`Başlangıç ${fmtT(f.start, "00:00")}`}
        </Button>
        <Button
          variant="outlined"
          startIcon={<ScheduleIcon />}
          onClick={() => void chooseTime("end")}
          sx={{ flex: 1, minHeight: 48 }}
        >
          {`Bitiş ${fmtT(f.end, "23:59")}`}
        </Button>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography sx={{ flex: 1 }}>Kaç gün</Typography>
        <IconButton
          aria-label="Bir gün az"
          disabled={f.days <= 1}
          onClick={() => set({ days: clampDays(f.days - 1) })}
          sx={{ width: 48, height: 48 }}
        >
          <RemoveIcon />
        </IconButton>
        <Typography data-testid="guest-days" sx={{ fontWeight: 700, minWidth: 24, textAlign: "center" }}>
          {f.days}
        </Typography>
        <IconButton
          aria-label="Bir gün çok"
          disabled={f.days >= MAX_GUEST_DAYS}
          onClick={() => set({ days: clampDays(f.days + 1) })}
          sx={{ width: 48, height: 48 }}
        >
          <AddIcon />
        </IconButton>
      </Box>
      {gateShown && (
        <FormControlLabel
          control={<Switch checked={f.gate} onChange={(e) => set({ gate: e.target.checked })} />}
          label="Bu sürede bariyeri kendiliğinden aç"
          labelPlacement="start"
          sx={{ mx: 0, justifyContent: "space-between", minHeight: 48 }}
        />
      )}
      <Button variant="contained" onClick={save} sx={{ minHeight: 48 }}>
        Kaydet
      </Button>
    </Box>
  );
}

function DayChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return <ChoiceChip label={label} selected={selected} onClick={onClick} />;
}

/**
 * Expects a guest for a window of days. Answers the saved guest as the server returns it, or nothing
 * when the sheet was dismissed, the owner closed meanwhile or the save failed.
 */
export async function addGuestSheet(owner: Mountable, now: Date = new Date()): Promise<JsonMap | undefined> {
  const r = await showSheet<GuestSheetResult>((close) => <GuestSheet now={now} close={close} />, {
    label: "Misafir ekle",
  });
  // The owner can go away while the sheet is open, so it is checked after the wait and before any
  // request is sent.
  if (r === undefined || !owner.mounted) return undefined;
  const { from, to } = guestWindow(r.form);
  // Trimmed first so that a text of spaces becomes empty, which the call below turns into null: "
  // Kargo " is sent as "Kargo", "   " as no label.
  const label = r.form.label.trim();
  const host = r.form.host.trim();
  return guarded(
    owner,
    () => VisionApi.instance.addGuest(r.form.plate, label || null, host || null, from, to, r.gate),
    { ok: "🎫 Misafir kaydedildi" },
  );
}
