import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { ChoiceChip } from "../../ui/chips";
import { type Close, showSheet } from "../../ui/overlays";
import { type JsonMap, str } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { guarded, type Mountable } from "../vision_common";
import { categoryColor, DIM, vehicleCategoryLabels } from "./parking_common";

/** A vehicle's barrier rule as the editor offers and sends it. */
export type VehicleGateMode = "auto" | "true" | "false";

/**
 * The order of the keys is also the order of the barrier buttons, because the sheet builds them
 * from Object.keys.
 */
export const vehicleGateModeLabels: Readonly<Record<VehicleGateMode, string>> = {
  auto: "Kategoriye göre",
  true: "Hep aç",
  false: "Açma",
};

/**
 * Holds everything the sheet can change. Texts stay as typed while editing; trimming waits until
 * vehicleBody, so a space typed between two words is not lost midway.
 */
export interface VehicleForm {
  /** Edit mode: the vehicle is registered (it has a label or a category); else define mode. */
  edit: boolean;
  /**
   * The text in the field, which prefers the record's pretty form. In edit mode it is for display,
   * and the key is taken from the record again on saving.
   */
  plate: string;
  label: string;
  owner: string;
  notes: string;
  /**
   * A key of vehicleCategoryLabels. A value that has no entry there leaves every chip unpressed
   * and is sent back as it came unless a chip is clicked.
   */
  category: string;
  notify: boolean;
  gate: VehicleGateMode;
}

/** The editor's starting values for a vehicle record. */
export function vehicleForm(v: JsonMap): VehicleForm {
  // Edit mode depends on a key being present, not on its value: { plate: "X", category: null }
  // opens in edit mode and still starts with "personel". An empty pretty falls through to plate.
  // Notify and gate accept real booleans only, so a gate of "true" as text starts as "auto".
  return {
    edit: Object.hasOwn(v, "label") || Object.hasOwn(v, "category"),
    plate: str(v, "pretty") || str(v, "plate"),
    label: str(v, "label"),
    owner: str(v, "owner"),
    notes: str(v, "notes"),
    category: v.category === undefined || v.category === null ? "personel" : str(v, "category"),
    notify: v.notify === true,
    gate: v.gate === true ? "true" : v.gate === false ? "false" : "auto",
  };
}

/**
 * The body the server stores, in its order. An edited vehicle keeps its plate key (the shown plate
 * may be spaced differently); a new one is sent as typed. `gate` only while the gate module is on.
 */
export function vehicleBody(v: JsonMap, f: VehicleForm, gateEnabled: boolean): JsonMap {
  // For an edited record with plate "34ABC123" and pretty "34 ABC 123" the first is sent; the
  // form's text steps in only if the record's plate is empty. The plate is left untrimmed, while
  // label, owner and notes lose their outer spaces.
  const body: JsonMap = {
    plate: f.edit ? str(v, "plate") || f.plate : f.plate,
    label: f.label.trim(),
    owner: f.owner.trim(),
    category: f.category,
    notify: f.notify,
    notes: f.notes.trim(),
  };
  // Added last, and left out entirely while the module is off, so the server gets no gate value
  // the user had no chance to see.
  if (gateEnabled) body.gate = f.gate;
  return body;
}

export function CategoryChips({ value, onChange }: { value: string; onChange: (key: string) => void }) {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {Object.entries(vehicleCategoryLabels).map(([key, label]) => {
        const selected = key === value;
        return (
          <ChoiceChip
            key={key}
            label={label}
            selected={selected}
            selectedColor={`color-mix(in srgb, ${categoryColor(key)} 35%, transparent)`}
            onClick={() => onChange(key)}
          />
        );
      })}
    </Box>
  );
}

export function VehicleEditorSheet({
  start,
  gateEnabled,
  close,
}: {
  start: VehicleForm;
  gateEnabled: boolean;
  close: Close<VehicleForm>;
}) {
  const [f, setF] = useState(start);
  const set = (patch: Partial<VehicleForm>) => setF((old) => ({ ...old, ...patch }));
  return (
    <Box sx={{ p: 2, pt: 0, display: "flex", flexDirection: "column", gap: 1.5, overflowY: "auto" }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {f.edit ? "Aracı düzenle" : "Araç tanımla"}
      </Typography>
      <TextField
        label="Plaka"
        placeholder="07 BKB 000"
        value={f.plate}
        disabled={f.edit}
        autoFocus={start.plate === ""}
        onChange={(e) => set({ plate: e.target.value })}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: "characters", autoComplete: "off", spellCheck: false } }}
      />
      <TextField
        label="Tanım"
        placeholder="Genel Müdür"
        value={f.label}
        autoFocus={start.plate !== ""}
        onChange={(e) => set({ label: e.target.value })}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: "words" } }}
      />
      <TextField
        label="Sahibi (isteğe bağlı)"
        value={f.owner}
        onChange={(e) => set({ owner: e.target.value })}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: "words" } }}
      />
      <CategoryChips
        value={f.category}
        // a blacklisted vehicle is always worth a notice; another category later leaves it on
        onChange={(key) => set(key === "kara_liste" ? { category: key, notify: true } : { category: key })}
      />
      <FormControlLabel
        control={<Switch checked={f.notify} onChange={(e) => set({ notify: e.target.checked })} />}
        label={
          <Box>
            <Typography>Girip çıkınca bildir</Typography>
            <Typography sx={{ fontSize: 12, color: DIM }}>Telefona bildirim gelir</Typography>
          </Box>
        }
        sx={{ mx: 0, justifyContent: "space-between", minHeight: 48 }}
        labelPlacement="start"
      />
      {gateEnabled && (
        <>
          <Typography sx={{ fontSize: 12, color: DIM }}>Bariyer</Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            aria-label="Bariyer"
            value={f.gate}
            onChange={(_, v: VehicleGateMode | null) => {
              if (v !== null) set({ gate: v });
            }}
            // each choice on one line: the long one takes the room it needs, the others share the rest
            sx={{
              "& .MuiToggleButton-root": {
                minHeight: 48,
                textTransform: "none",
                whiteSpace: "nowrap",
                flex: "1 1 auto",
                px: 1.5,
              },
            }}
          >
            {(Object.keys(vehicleGateModeLabels) as VehicleGateMode[]).map((m) => (
              <ToggleButton key={m} value={m}>
                {vehicleGateModeLabels[m]}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </>
      )}
      <TextField
        label="Not"
        value={f.notes}
        onChange={(e) => set({ notes: e.target.value })}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: "none" } }}
      />
      <Button variant="contained" onClick={() => close(f)} sx={{ minHeight: 48 }}>
        Kaydet
      </Button>
    </Box>
  );
}

/**
 * Registers or edits a vehicle. Answers the saved vehicle as the server returns it, or nothing when
 * the sheet was dismissed, the owner closed meanwhile or the save failed.
 */
export async function editVehicle(owner: Mountable, vehicle: JsonMap): Promise<JsonMap | undefined> {
  const api = VisionApi.instance;
  // Computed once, so the sheet's accessible label and its heading agree on edit or define mode.
  const start = vehicleForm(vehicle);
  const f = await showSheet<VehicleForm>(
    (close) => <VehicleEditorSheet start={start} gateEnabled={api.gateEnabled} close={close} />,
    { label: start.edit ? "Aracı düzenle" : "Araç tanımla" },
  );
  // An undefined form means the sheet was dismissed. The owner is checked after the wait because
  // it may have closed while the sheet was open, and no request may start then.
  if (f === undefined || !owner.mounted) return undefined;
  // The original record is passed along with the form because it holds the plate key. The gate
  // flag is read at this moment, after the sheet has closed.
  const body = vehicleBody(vehicle, f, api.gateEnabled);
  // A failed save ends as undefined with the error shown to the user, so the caller can treat it
  // like a dismissal.
  return guarded(owner, () => api.saveVehicle(body), { ok: "Kaydedildi" });
}
