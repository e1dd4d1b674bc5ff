import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { colors } from "../../ui/colors";
import type { Close } from "../../ui/overlays";
import { markReal } from "../api/json_decode";
import { type JsonMap, str } from "../api/records";

/** The driver of the barrier, sent as "type". */
export type GateType = "home" | "dahua" | "simulated";

/** One relay Home Assistant offers: "id" (the entity id, used as text), "name", "area". */
export type GateRelay = JsonMap;

export const GATE_TYPES: { value: GateType; title: string; subtitle: string }[] = [
  { value: "home", title: "Röle kartı (Home Assistant)", subtitle: "ESP32 röle kartı, Shelly, Sonoff…" },
  { value: "dahua", title: "Otopark kamerasının alarm çıkışı", subtitle: "Ayarı sunucuda (.env) yapılır" },
  { value: "simulated", title: "Deneme", subtitle: "Hiçbir şey açmaz, sadece kayda yazar" },
];

export const PULSE_MIN = 0.5;
export const PULSE_MAX = 5.0;
export const PULSE_STEP = 0.5;

/**
 * The stored pulse as it is (it goes back unchanged unless the slider moves, which then stops
 * only at its steps); anything that is not a number is the default second.
 */
export function storedPulse(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 1.0;
}

export interface GateSettings {
  enabled: boolean;
  type: string;
  relay: string | null;
  pulse: number;
}

export interface RelayList {
  relays: GateRelay[];
  /** A server error's message when the list could not be loaded. */
  error: string | null;
}

/** The sheet's starting values from the gate status and the loaded relays. */
export function seedGateSettings(gate: JsonMap, list: RelayList): GateSettings {
  const stored = str(gate, "entity_id");
  let relay: string | null = stored === "" ? null : stored;
  // A relay that is not among the loaded ones (none loaded when the list failed) is not chosen.
  if (relay !== null && !list.relays.some((r) => str(r, "id") === relay)) relay = null;
  return {
    enabled: gate.enabled === true,
    type: str(gate, "configured_type", "simulated"),
    relay,
    pulse: storedPulse(gate.pulse_s),
  };
}

/** Only the relay card takes a relay and a pulse from the client. */
export function gateConfigBody(v: GateSettings): JsonMap {
  const body: JsonMap = { enabled: v.enabled, type: v.type };
  if (v.type === "home") {
    body.entity_id = v.relay ?? "";
    body.pulse_s = v.pulse;
    markReal(body, "pulse_s");
  }
  return body;
}

export function canSaveGate(v: GateSettings): boolean {
  return !(v.type === "home" && v.enabled && v.relay === null);
}

function relayText(r: GateRelay): string {
  const area = str(r, "area");
  return area === "" ? str(r, "name") : `${str(r, "name")} · ${area}`;
}

const WHITE_60 = "rgba(255,255,255,0.6)";

/** The gate connection sheet; it closes with the values to save, or nothing. */
export function GateSettingsSheet({
  initial,
  list,
  close,
}: {
  initial: GateSettings;
  list: RelayList;
  close: Close<GateSettings>;
}) {
  const [v, setV] = useState(initial);
  const set = (patch: Partial<GateSettings>) => setV((old) => ({ ...old, ...patch }));
  return (
    <Box sx={{ p: 2, overflowY: "auto" }}>
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Bariyer bağlantısı</Typography>
      <FormControlLabel
        sx={{ mt: 1, display: "flex" }}
        control={<Switch checked={v.enabled} onChange={(e) => set({ enabled: e.target.checked })} />}
        label="Bariyer kontrolü açık"
      />
      <Typography sx={{ color: WHITE_60, fontSize: 12, mt: 1 }}>Bariyeri ne açsın?</Typography>
      <RadioGroup value={v.type} onChange={(e) => set({ type: e.target.value })}>
        {GATE_TYPES.map((t) => (
          <FormControlLabel
            key={t.value}
            value={t.value}
            control={<Radio />}
            sx={{ my: 0.25, alignItems: "center" }}
            label={
              <Box>
                <Typography sx={{ fontSize: 15 }}>{t.title}</Typography>
                <Typography sx={{ fontSize: 12, color: WHITE_60 }}>{t.subtitle}</Typography>
              </Box>
            }
          />
        ))}
      </RadioGroup>
      {v.type === "home" && (
        <Box sx={{ mt: 1 }}>
          {list.error !== null && (
            <Typography sx={{ color: colors.red, fontSize: 14 }}>{list.error}</Typography>
          )}
          {list.error === null && list.relays.length === 0 && (
            <Typography sx={{ color: "rgba(255,255,255,0.7)", fontSize: 14 }}>
              Home Assistant'ta röle bulunamadı. Önce röle kartını Ev → Cihaz ekle ile ekleyin.
            </Typography>
          )}
          {list.relays.length > 0 && (
            <TextField
              select
              fullWidth
              label="Röle"
              value={v.relay ?? ""}
              onChange={(e) => set({ relay: e.target.value === "" ? null : e.target.value })}
              slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxWidth: 560 } } } } } }}
            >
              {list.relays.map((r) => (
                <MenuItem key={str(r, "id")} value={str(r, "id")}>
                  <Box
                    component="span"
                    sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
                  >
                    {relayText(r)}
                  </Box>
                </MenuItem>
              ))}
            </TextField>
          )}
          <Typography id="pulse-label" sx={{ color: WHITE_60, fontSize: 12, mt: 1 }}>
            Röle çekme süresi: {v.pulse.toFixed(1)} sn
          </Typography>
          <Slider
            aria-labelledby="pulse-label"
            min={PULSE_MIN}
            max={PULSE_MAX}
            step={PULSE_STEP}
            marks
            value={v.pulse}
            onChange={(_, value) => set({ pulse: value as number })}
            sx={{ mx: 1, width: "calc(100% - 16px)" }}
          />
        </Box>
      )}
      <Button
        variant="contained"
        fullWidth
        sx={{ mt: 1, minHeight: 48 }}
        disabled={!canSaveGate(v)}
        onClick={() => close(v)}
      >
        Kaydet
      </Button>
    </Box>
  );
}
