/*
 * Builds the control sheets for covers, dimmable lights and climate devices, along with layout and
 * style pieces that the long-press and media sheets import. An open function hands the tab and one
 * device record to a component shown through showSheet. The record seeds the sheet's local state,
 * so a slider, target or mode moves at once without waiting for a reply, and commands go out
 * through the tab's _call. Sliders send on release and the climate target after a pause, which
 * keeps a drag or a run of presses from sending a command per step.
 */
import AddIcon from "@mui/icons-material/Add";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import BrightnessHighIcon from "@mui/icons-material/BrightnessHigh";
import BrightnessLowIcon from "@mui/icons-material/BrightnessLow";
import PowerSettingsNewIcon from "@mui/icons-material/PowerSettingsNew";
import RemoveIcon from "@mui/icons-material/Remove";
import StopIcon from "@mui/icons-material/Stop";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { ChoiceChip } from "../../ui/chips";
import { colors } from "../../ui/colors";
import { COMPACT_HEIGHT } from "../../ui/compact_height";
import { type Close, showSheet } from "../../ui/overlays";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { bool, type JsonMap, num, str } from "../../vision/api/records";
import { DeviceCameraView } from "./device_camera";
import { climateBounds, has, modeLabel, stepTarget, targetText, texts } from "./home_records";
import type { _HomeTabState } from "./home_tab";

/** Tonal button background of the sheets. */
export const TONAL = "rgba(96,165,250,0.16)";

/**
 * Spread into or passed as `sx`; the hover entry raises the same blue from 0.16 to 0.26 opacity,
 * since a contained button would otherwise switch to its theme hover colour.
 */
export const tonalSx = { bgcolor: TONAL, "&:hover": { bgcolor: "rgba(96,165,250,0.26)" } } as const;

/**
 * `sx` of a sheet's frame: on a screen wider than tall (and short) the camera's picture stands
 * beside the controls, which keep the height, instead of above them.
 */
export const cameraBeside = {
  [COMPACT_HEIGHT]: {
    "&:has(> [data-testid='device-camera'])": {
      display: "grid",
      gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)",
      columnGap: 3,
      alignContent: "start",
      "& > *": { gridColumn: 1 },
      "& > [data-testid='device-camera']": { gridColumn: 2, gridRow: "1 / span 12", alignSelf: "start" },
    },
  },
} as const;

/** The common frame of a control sheet: padding and the device name as the title. */
export function SheetFrame({ title, children }: { title: ReactNode; children: ReactNode }) {
  // Children go straight into the Box with no wrapper: cameraBeside looks for the picture among
  // the frame's direct children, so an extra element around them would switch the side-by-side
  // layout off.
  return (
    <Box sx={{ px: 2.5, pt: 2, pb: 3, ...cameraBeside }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** The linked camera's picture, for a device that has one. */
export function CameraStrip({ device }: { device: JsonMap }) {
  return has(device, "camera") ? <DeviceCameraView device={device} /> : null;
}

/**
 * Limits a value to lo..hi, both ends included: clamp(130, 0, 100) gives 100 and clamp(-5, 0, 100)
 * gives 0. If lo were above hi, hi would win.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

// Cover

function CoverSheet({ tab, device }: { tab: _HomeTabState; device: JsonMap }) {
  // Read from the device on the first render only; a later change of the record does not move the
  // thumb. The fallback 0 is never seen, because the slider is left out when there is no position.
  const [pos, setPos] = useState(num(device, "position", 0));
  // Asked without a fallback so that a missing position differs from a position of 0. A cover
  // standing at 0 still gets its slider; one that reports none has just the three buttons.
  const hasPosition = num(device, "position") !== undefined;
  return (
    <SheetFrame title={str(device, "name")}>
      <CameraStrip device={device} />
      <Box sx={{ display: "flex", justifyContent: "space-evenly", my: 2 }}>
        <Button
          variant="contained"
          sx={tonalSx}
          startIcon={<ArrowUpwardIcon />}
          onClick={() => void tab._call(device, "open")}
        >
          Aç
        </Button>
        <Button
          variant="contained"
          sx={tonalSx}
          startIcon={<StopIcon />}
          onClick={() => void tab._call(device, "stop")}
        >
          Dur
        </Button>
        <Button
          variant="contained"
          sx={tonalSx}
          startIcon={<ArrowDownwardIcon />}
          onClick={() => void tab._call(device, "close")}
        >
          Kapat
        </Button>
      </Box>
      {hasPosition && (
        <Box sx={{ px: 1, pt: 3 }}>
          <Slider
            aria-label="Konum"
            min={0}
            max={100}
            step={5}
            value={clamp(pos, 0, 100)}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => `%${Math.round(v)}`}
            onChange={(_e, v) => setPos(v as number)}
            onChangeCommitted={(_e, v) => void tab._call(device, "position", Math.round(v as number))}
          />
        </Box>
      )}
    </SheetFrame>
  );
}

/**
 * Nothing is returned by the sheet, because its buttons and slider send their commands while it
 * stays open. The promise settles once showSheet does.
 */
export async function openCoverSheet(tab: _HomeTabState, device: JsonMap): Promise<void> {
  await showSheet(() => <CoverSheet tab={tab} device={device} />, { label: str(device, "name") });
}

// Brightness

/** The brightness sheet's start level: the light's own, else full when on and half when off. */
export function startLevel(device: JsonMap): number {
  // `??` passes on only null and undefined, so a reported 0 is kept. Without a level, a light that
  // is on starts at 100 and one that is off at 50.
  return num(device, "brightness_pct") ?? (bool(device, "on") ? 100 : 50);
}

/**
 * Dragging changes just the local level, which also feeds the large percentage text; the rounded
 * value is sent once, on release. The off button sends nothing itself but closes the sheet with
 * "off", leaving the command to openBrightnessSheet.
 */
function BrightnessSheet({
  tab,
  device,
  close,
}: {
  tab: _HomeTabState;
  device: JsonMap;
  close: Close<"off">;
}) {
  const [level, setLevel] = useState(startLevel(device));
  return (
    <SheetFrame title={str(device, "name")}>
      <CameraStrip device={device} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, pt: 4, px: 1 }}>
        <BrightnessLowIcon sx={{ color: colors.caption }} />
        <Slider
          aria-label="Parlaklık"
          min={1}
          max={100}
          step={1}
          value={clamp(level, 1, 100)}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `%${Math.round(v)}`}
          onChange={(_e, v) => setLevel(v as number)}
          onChangeCommitted={(_e, v) => void tab._call(device, "brightness", Math.round(v as number))}
        />
        <BrightnessHighIcon sx={{ color: colors.amber }} />
      </Box>
      <Typography
        data-testid="brightness-level"
        sx={{ fontSize: 22, fontWeight: 700, textAlign: "center", my: 1 }}
      >
        {`%${Math.round(level)}`}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "center", mt: 1 }}>
        <Button variant="outlined" startIcon={<PowerSettingsNewIcon />} onClick={() => close("off")}>
          Kapat
        </Button>
      </Box>
    </SheetFrame>
  );
}

export async function openBrightnessSheet(tab: _HomeTabState, device: JsonMap): Promise<void> {
  const r = await showSheet<"off">((close) => <BrightnessSheet tab={tab} device={device} close={close} />, {
    label: str(device, "name"),
  });
  // Runs after the sheet has closed. Any other way of closing gives a result different from "off"
  // and leaves the light as it is.
  if (r === "off") await tab._call(device, "off");
}

// Climate

export const CLIMATE_SEND_DELAY_MS = 700;

/** The climate sheet's target and mode; a run of presses sends one target after a pause. */
export class _ClimateSheetState extends ScreenState {
  readonly step: number;
  readonly min: number;
  readonly max: number;
  readonly modes: string[];
  target: number;
  mode: string;
  private cancelSend: (() => void) | null = null;

  constructor(
    readonly tab: _HomeTabState,
    readonly device: JsonMap,
  ) {
    super();
    // Limits and step are taken once, when the state is built, and stay fixed for the life of the
    // sheet.
    const b = climateBounds(device);
    this.step = b.step;
    this.min = b.min;
    this.max = b.max;
    this.modes = texts(device, "hvac_modes");
    // Starts at 24 when the device reports no target. The start value is not clamped; the limits
    // apply from the first press, in setTarget.
    this.target = num(device, "target_temp", 24);
    this.mode = str(device, "hvac_mode");
  }

  get targetText(): string {
    return targetText(this.target, this.step);
  }

  /**
   * Shows the new target immediately and restarts the wait before sending. Two presses 300 ms
   * apart lead to one call, 700 ms after the second, carrying the final target.
   */
  setTarget(v: number): void {
    this.update(() => (this.target = clamp(v, this.min, this.max)));
    // The earlier wait must be cancelled before a new one replaces its handle; otherwise both
    // would fire and the temperature would be sent twice.
    this.cancelSend?.();
    this.cancelSend = this.after(CLIMATE_SEND_DELAY_MS, () => {
      // Cleared first, so that the next press does not try to cancel a wait that has already run
      // out.
      this.cancelSend = null;
      void this.tab._call(this.device, "temperature", this.target, true);
    });
  }

  /**
   * Goes through setTarget like plus, so a press at the lower limit leaves the target at min, yet
   * still restarts the wait and sends it.
   */
  minus(): void {
    this.setTarget(stepTarget(this.target, -this.step));
  }

  plus(): void {
    this.setTarget(stepTarget(this.target, this.step));
  }

  /**
   * Marks the chip before the reply arrives and sends at once, as a mode is a single choice and
   * not a run of presses. A temperature still waiting to be sent is not cancelled.
   */
  pickMode(mode: string): void {
    this.update(() => (this.mode = mode));
    void this.tab._call(this.device, "mode", mode);
  }
}

function ClimateSheet({ tab, device }: { tab: _HomeTabState; device: JsonMap }) {
  const s = useScreenState(() => new _ClimateSheetState(tab, device));
  return (
    <SheetFrame title={str(device, "name")}>
      <Typography
        sx={{ color: colors.caption, mb: 1 }}
      >{`Oda ${str(device, "current_temp", "?")}°C`}</Typography>
      <CameraStrip device={device} />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 3, my: 2 }}>
        <IconButton aria-label="Azalt" sx={tonalSx} onClick={() => s.minus()}>
          <RemoveIcon sx={{ fontSize: 32 }} />
        </IconButton>
        <Typography
          data-testid="climate-target"
          sx={{ fontSize: 44, fontWeight: 700, minWidth: 130, textAlign: "center" }}
        >
          {`${s.targetText}°`}
        </Typography>
        <IconButton aria-label="Artır" sx={tonalSx} onClick={() => s.plus()}>
          <AddIcon sx={{ fontSize: 32 }} />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px", justifyContent: "center" }}>
        {s.modes.map((m, i) => (
          <ChoiceChip
            // biome-ignore lint/suspicious/noArrayIndexKey: a mode list may repeat a word
            key={`${m}-${i}`}
            label={modeLabel(m)}
            selected={m === s.mode}
            onClick={() => s.pickMode(m)}
          />
        ))}
      </Box>
    </SheetFrame>
  );
}

export async function openClimateSheet(tab: _HomeTabState, device: JsonMap): Promise<void> {
  await showSheet(() => <ClimateSheet tab={tab} device={device} />, { label: str(device, "name") });
}
