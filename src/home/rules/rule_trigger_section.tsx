/*
 * Renders the trigger part of the rule editor: a row of type chips, then the controls that belong
 * to the type stored in the trigger map. The components hold no state of their own; they read
 * `state._t` while rendering and pass every change to a method of the same state object. Those
 * methods write inside the state's `update`, and the next render reads the result back. A type
 * chip swaps the whole map for that type's template, while a dropdown, the clock or a day chip
 * sets or deletes a single key.
 */
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import EditIcon from "@mui/icons-material/Edit";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { ChoiceChip, FilterChip } from "../../ui/chips";
import { str } from "../../vision/api/records";
import { RuleDropdown } from "./rule_dropdown";
import type { _RuleEditPageState } from "./rule_edit_state";
import { deviceLabel, TRIGGER_TYPES, WEEKDAY_NAMES, weekdayNumbers } from "./rule_records";

export const NOTE = "rgba(255,255,255,0.54)";

/** "NE OLUNCA": the trigger type chips and the controls of the chosen type. */
export function RuleTriggerSection({ state }: { state: _RuleEditPageState }) {
  // This is the state's live map, not a copy, so it must not be written here. `_setType` replaces
  // the object, which is why each render fetches it again.
  const t = state._t;
  // A type outside the five known words selects no chip and matches no block below, leaving just
  // the chips to choose from.
  const type = str(t, "type");
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <Box role="group" aria-label="Tetikleyici" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {TRIGGER_TYPES.map((c) => (
          <ChoiceChip
            key={c.type}
            label={c.label}
            selected={type === c.type}
            onClick={() => state._setType(c.type)}
          />
        ))}
      </Box>
      {type === "person" && <PersonControls state={state} />}
      {type === "plate" && <PlateControls state={state} />}
      {type === "mode" && (
        <RuleDropdown
          label="Mod"
          value={t.mode === undefined || t.mode === null ? undefined : str(t, "mode")}
          items={[
            { label: '"Dışarıdayım" olunca', value: "away" },
            { label: '"Evdeyim" olunca', value: "home" },
          ]}
          onChange={(v) => state._setTrigger("mode", v)}
        />
      )}
      {type === "device" && <DeviceControls state={state} />}
      {type === "time" && <TimeControls state={state} />}
    </Box>
  );
}

/** A key's text form, or undefined when absent or null (no selection). */
function presentText(rec: Record<string, unknown>, key: string): string | undefined {
  // Undefined is kept apart from "" because "" is a real choice in the camera and "to" dropdowns.
  return rec[key] === undefined || rec[key] === null ? undefined : str(rec, key);
}

/**
 * Names from the options get a "name:" prefix, so a person called "known" is stored as
 * "name:known" and can't collide with the group "known". In the camera list "" stands for all
 * cameras, and `_setCamera` turns it into a deleted key. A camera label falls back to its id both
 * when the name is missing (the default) and when it is empty (the `||`).
 */
function PersonControls({ state }: { state: _RuleEditPageState }) {
  const t = state._t;
  return (
    <>
      <RuleDropdown
        label="Kim görülünce"
        value={presentText(t, "who")}
        items={[
          { label: "Tanınmayan biri", value: "unknown" },
          { label: "Tanıdık biri", value: "known" },
          { label: "Herhangi biri", value: "any" },
          ...state._people().map((name) => ({ label: name, value: `name:${name}` })),
        ]}
        onChange={(v) => state._setTrigger("who", v)}
      />
      <RuleDropdown
        label="Kamera"
        value={str(t, "camera")}
        items={[
          { label: "Tüm kameralar", value: "" },
          ...state
            ._cameras()
            .map((c) => ({ label: str(c, "name", str(c, "id")) || str(c, "id"), value: str(c, "id") })),
        ]}
        onChange={(v) => state._setCamera(v)}
      />
    </>
  );
}

/**
 * The dropdown's "plate" is not stored as such: `_setVehicle` turns it into "plate:" plus the text
 * kept in `_plate`. That text lives outside the trigger map, so it survives a switch to another
 * vehicle choice and back.
 */
function PlateControls({ state }: { state: _RuleEditPageState }) {
  const t = state._t;
  const who = str(t, "who", "any");
  // The colon matters: choosing a specific plate before typing stores "plate:" with nothing after
  // it, and the text field must already show then.
  const specific = who.startsWith("plate:");
  return (
    <>
      <RuleDropdown
        label="Hangi araç"
        value={specific ? "plate" : presentText(t, "who")}
        items={[
          { label: "Kayıtlı araç", value: "registered" },
          { label: "Kayıtsız araç", value: "unregistered" },
          { label: "Misafir aracı", value: "guest" },
          { label: "Herhangi bir araç", value: "any" },
          ...state
            ._categories()
            .map((c) => ({ label: `Kategori: ${str(c, "name")}`, value: `category:${str(c, "id")}` })),
          { label: "Belirli plaka…", value: "plate" },
        ]}
        onChange={(v) => state._setVehicle(v)}
      />
      {specific && (
        <TextField
          fullWidth
          label="Plaka (örn. 07 BKB 000)"
          value={state._plate}
          onChange={(e) => state._setPlate(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: "characters", spellCheck: false, autoComplete: "off" } }}
        />
      )}
      <RuleDropdown
        label="Yön"
        value={str(t, "direction", "any")}
        items={[
          { label: "Girişte", value: "in" },
          { label: "Çıkışta", value: "out" },
          { label: "Her ikisinde", value: "any" },
        ]}
        onChange={(v) => state._setTrigger("direction", v)}
      />
    </>
  );
}

/**
 * A fresh device trigger has no "entity_id", so the device list starts with no selection. Unlike
 * the camera choice, "every change" is stored as an empty "to" and the key stays in the map.
 */
function DeviceControls({ state }: { state: _RuleEditPageState }) {
  const t = state._t;
  return (
    <>
      <RuleDropdown
        label="Cihaz / sensör"
        value={presentText(t, "entity_id")}
        items={state._triggerDevices().map((d) => ({ label: deviceLabel(d), value: str(d, "id") }))}
        onChange={(v) => state._setTrigger("entity_id", v)}
      />
      <RuleDropdown
        label="Ne olunca"
        value={str(t, "to")}
        items={[
          { label: "Açılınca / algılayınca", value: "on" },
          { label: "Kapanınca / normale dönünce", value: "off" },
          { label: "Her değişimde", value: "" },
        ]}
        onChange={(v) => state._setTrigger("to", v ?? "")}
      />
    </>
  );
}

function TimeControls({ state }: { state: _RuleEditPageState }) {
  const t = state._t;
  // Entries that are not whole numbers from 0 to 6 are dropped, so a stored [1, "2", 7] lights
  // just day 1, Tuesday.
  const days = new Set(weekdayNumbers(t.days));
  return (
    <>
      <ButtonBase
        onClick={() => void state._pickAt()}
        aria-label={`Saat ${str(t, "at", "19:00")}, değiştir`}
        sx={{ justifyContent: "flex-start", gap: 2, px: 1, minHeight: 56, borderRadius: 1 }}
      >
        <AccessTimeIcon />
        <Typography sx={{ flex: 1, textAlign: "left" }}>{`Saat ${str(t, "at", "19:00")}`}</Typography>
        <EditIcon fontSize="small" />
      </ButtonBase>
      <Box role="group" aria-label="Günler" sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
        {WEEKDAY_NAMES.map((name, day) => {
          // The index in `WEEKDAY_NAMES` is the stored day number, so reordering that array would
          // change what saved rules mean. The click passes the opposite of the current selection:
          // with [0, 1] stored, clicking Monday stores [1].
          const selected = days.has(day);
          return (
            <FilterChip
              key={name}
              label={name}
              selected={selected}
              onClick={() => state._setDay(day, !selected)}
              sx={{ minWidth: 48, "& .MuiChip-label": { px: 1.25 } }}
            />
          );
        })}
      </Box>
      <Typography sx={{ color: NOTE, fontSize: 12 }}>Gün seçilmezse her gün çalışır.</Typography>
    </>
  );
}
