import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import HomeIcon from "@mui/icons-material/Home";
import PlaceIcon from "@mui/icons-material/Place";
import SpeedIcon from "@mui/icons-material/Speed";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { type JsonMap, str } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { showSnack } from "../vision_common";

export type PtzDirection = "up" | "down" | "left" | "right";

const VECTORS: Record<PtzDirection, [number, number]> = {
  up: [0.0, 1.0],
  down: [0.0, -1.0],
  left: [-1.0, 0.0],
  right: [1.0, 0.0],
};
const REPEAT_MS = 500;

export interface PtzPadProps {
  enabled: boolean;
  speed: number;
  onHome: () => void;
}

/** Whether a camera status offers pan-tilt-zoom: the key is there and not null. */
export function hasPtz(status: JsonMap): boolean {
  return status.ptz !== undefined && status.ptz !== null;
}

/**
 * The press-and-hold pad. Moves are sent every 500 ms without waiting for the previous answer,
 * and the stop goes out the moment the hold ends, whatever is still unanswered: a stop never
 * waits behind a move. The moves of the ended hold still in flight are given up then, so their
 * connections cannot hold the stop back either (a browser sends only a few requests to one
 * server at a time), and their late failures are not shown.
 *
 * A hold steers the camera chosen when it was pressed: its moves and its stop name that camera,
 * so a camera chosen during the hold cannot take the stop away from the camera that is moving.
 */
export class _PtzPadState extends ScreenState {
  readonly _api = VisionApi.instance;
  _repeat: (() => void) | null = null;
  _dir: PtzDirection | null = null;
  /** The camera the current (or last) hold steers. */
  private _holdCamera = "";
  /** The current hold's moves that are not answered yet. */
  private _inFlight = new Set<AbortController>();

  constructor(public props: PtzPadProps) {
    super();
  }

  _start(d: PtzDirection): void {
    if (!this.props.enabled) return;
    this._stopTimer();
    this._holdCamera = this._api.camera;
    this.update(() => {
      this._dir = d;
    });
    this._move(d);
    this._repeat = this.every(REPEAT_MS, () => this._move(d));
  }

  _end(): void {
    if (this._dir === null) return;
    this._stopTimer();
    this.update(() => {
      this._dir = null;
    });
    this._sendStop();
  }

  _stopTimer(): void {
    this._repeat?.();
    this._repeat = null;
  }

  private _move(d: PtzDirection): void {
    const [pan, tilt] = VECTORS[d];
    const speed = this.props.speed;
    const move = new AbortController();
    this._inFlight.add(move);
    this._api.ptzMove(pan * speed, tilt * speed, this._holdCamera, move.signal).then(
      () => {
        this._inFlight.delete(move);
      },
      (e: unknown) => {
        this._inFlight.delete(move);
        if (move.signal.aborted || !this.mounted) return;
        showSnack(e instanceof Error ? e.message : String(e), { error: true });
      },
    );
  }

  private _sendStop(): void {
    for (const move of this._inFlight) move.abort();
    this._inFlight.clear();
    this._api.ptzStop(this._holdCamera).catch(() => {});
  }

  override dispose(): void {
    if (this._dir !== null) {
      this._dir = null;
      this._sendStop();
    }
    this._stopTimer();
    super.dispose();
  }

  _btn(d: PtzDirection, icon: ReactNode): ReactNode {
    const on = this._dir === d;
    return (
      <Box
        key={d}
        role="button"
        aria-label={LABELS[d]}
        data-testid={`ptz-${d}`}
        data-active={on ? "true" : "false"}
        onPointerDown={(e) => {
          e.preventDefault();
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // not every pointer can be captured (synthetic events)
          }
          this._start(d);
        }}
        onPointerUp={() => this._end()}
        onPointerCancel={() => this._end()}
        onContextMenu={(e) => e.preventDefault()}
        // from the keyboard the camera moves while Enter or Space is held, as while a finger is
        tabIndex={0}
        data-pressable=""
        aria-disabled={this.props.enabled ? undefined : true}
        onKeyDown={(e) => {
          if (e.key !== "Enter" && e.key !== " ") return;
          e.preventDefault();
          if (!e.repeat) this._start(d);
        }}
        onKeyUp={(e) => {
          if (e.key === "Enter" || e.key === " ") this._end();
        }}
        onBlur={() => this._end()}
        sx={{
          width: 64,
          height: 64,
          borderRadius: "16px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: on ? "rgba(68,138,255,0.35)" : "#334155",
          transition: "background-color 80ms",
          color: this.props.enabled ? "#fff" : "rgba(255,255,255,0.24)",
          touchAction: "none",
          userSelect: "none",
          cursor: "pointer",
          "& svg": { fontSize: 40 },
        }}
      >
        {icon}
      </Box>
    );
  }
}

const LABELS: Record<PtzDirection, string> = { up: "Yukarı", down: "Aşağı", left: "Sola", right: "Sağa" };

export function PtzPad(props: PtzPadProps) {
  const state = useScreenState(() => new _PtzPadState(props));
  state.props = props;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "8px" }}>
      {state._btn("up", <ArrowUpwardIcon />)}
      <Box sx={{ display: "flex", gap: "8px" }}>
        {state._btn("left", <ArrowBackIcon />)}
        <Tooltip title="Ana konum">
          <span>
            <IconButton
              aria-label="Ana konum"
              disabled={!props.enabled}
              onClick={props.onHome}
              sx={{
                width: 64,
                height: 64,
                bgcolor: "rgba(68,138,255,0.18)",
                "&:hover": { bgcolor: "rgba(68,138,255,0.28)" },
              }}
            >
              <HomeIcon />
            </IconButton>
          </span>
        </Tooltip>
        {state._btn("right", <ArrowForwardIcon />)}
      </Box>
      {state._btn("down", <ArrowDownwardIcon />)}
    </Box>
  );
}

/** A preset chip's label: its name, or its token when it has none. */
export function presetLabel(p: JsonMap): string {
  return str(p, "name") || str(p, "token");
}

export interface PtzControlsProps {
  enabled: boolean;
  speed: number;
  presets: JsonMap[];
  onSpeed: (v: number) => void;
  onHome: () => void;
  onPreset: (p: JsonMap) => void;
}

/** The body of the "KAMERA KUMANDASI" card. */
export function PtzControls({ enabled, speed, presets, onSpeed, onHome, onPreset }: PtzControlsProps) {
  const label = `hız ${Math.round(speed * 100)}%`;
  return (
    <Box>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <PtzPad enabled={enabled} speed={speed} onHome={onHome} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 1 }}>
        <SpeedIcon sx={{ fontSize: 18, color: "rgba(255,255,255,0.54)" }} />
        <Slider
          aria-label="hız"
          min={0.3}
          max={1.0}
          step={0.1}
          marks
          value={speed}
          valueLabelDisplay="auto"
          valueLabelFormat={() => label}
          getAriaValueText={() => label}
          onChange={(_, v) => onSpeed(Math.round((v as number) * 10) / 10)}
          sx={{ flex: 1 }}
        />
      </Box>
      {presets.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "8px", rowGap: "4px" }}>
          {presets.map((p) => (
            <Chip
              key={str(p, "token")}
              icon={<PlaceIcon sx={{ fontSize: 16 }} />}
              label={presetLabel(p)}
              onClick={() => onPreset(p)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
