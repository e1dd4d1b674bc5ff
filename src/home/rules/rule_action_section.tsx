/*
 * Renders the action part of the rule editor: a card for each entry of the page state, then chips
 * that append a new one. Rendering reads the shared state object, and every edit goes back through
 * its setters, so the components hold no copy of a rule. ActionFields picks the inputs by the
 * action's type and hands device actions to DeviceFields, whose choices depend on the chosen
 * device. NumberField is the one piece with local state, because the text being typed and the
 * number stored from it can differ.
 */
import CloseIcon from "@mui/icons-material/Close";
import GarageOutlinedIcon from "@mui/icons-material/GarageOutlined";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import LightbulbOutlinedIcon from "@mui/icons-material/LightbulbOutlined";
import NotificationsNoneOutlinedIcon from "@mui/icons-material/NotificationsNoneOutlined";
import TvOutlinedIcon from "@mui/icons-material/TvOutlined";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactElement, useState } from "react";
import { str, textOf } from "../../vision/api/records";
import { RuleDropdown } from "./rule_dropdown";
import { type _RuleEditPageState, DISPLAY_LINE_MAX, DISPLAY_TITLE_MAX } from "./rule_edit_state";
import { actionLabel, deviceLabel, type RuleAction, type RuleActionType } from "./rule_records";
import { NOTE } from "./rule_trigger_section";

const CARD = "#334155";

/** "NE YAPILSIN": one card per action, then the chips that append actions. */
export function RuleActionSection({ state }: { state: _RuleEditPageState }) {
  // The gate chip exists only when the state reports a gate, while the device chip stays visible
  // but disabled when nothing can be controlled. This list governs adding only: a gate action
  // already in the rule still gets its card when its chip is absent.
  const chips: { type: RuleActionType; label: string; icon: ReactElement; disabled?: boolean }[] = [
    {
      type: "device",
      label: "Cihaz",
      icon: <LightbulbOutlinedIcon />,
      disabled: state._controls().length === 0,
    },
    ...(state._gate ? [{ type: "gate" as const, label: "Bariyer aç", icon: <GarageOutlinedIcon /> }] : []),
    { type: "notify", label: "Bildirim", icon: <NotificationsNoneOutlinedIcon /> },
    { type: "display", label: "Ekranda göster", icon: <TvOutlinedIcon /> },
    { type: "mode", label: "Mod değiştir", icon: <HomeOutlinedIcon /> },
  ];
  // Cards are keyed by the entry's own key, not by position. The text fields inside keep their own
  // text after mounting, so with index keys, removing the first of two cards would leave the first
  // card's text showing on the second action.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {state._actEntries.map(({ key, action }) => (
        <Box
          key={key}
          data-testid="action-card"
          sx={{
            bgcolor: CARD,
            borderRadius: 2,
            p: 1.5,
            pt: 1,
            display: "flex",
            gap: 1,
            alignItems: "flex-start",
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 1.5, pt: 1 }}>
            <ActionFields state={state} action={action} />
          </Box>
          <IconButton aria-label="Eylemi kaldır" onClick={() => state._removeAction(key)} sx={{ mt: -0.25 }}>
            <CloseIcon />
          </IconButton>
        </Box>
      ))}
      <Box role="group" aria-label="Eylem ekle" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {chips.map((c) => (
          <Chip
            key={c.type}
            icon={c.icon}
            label={c.label}
            variant="outlined"
            disabled={c.disabled}
            onClick={() => state._addAction(c.type)}
            sx={{ height: 40 }}
          />
        ))}
      </Box>
      <Typography sx={{ color: NOTE, fontSize: 12, mt: 1.5 }}>
        Kilit ve alarm güvenlik nedeniyle senaryoya eklenemez.
      </Typography>
    </Box>
  );
}

/**
 * Chooses the inputs for one action by its stored type. The setters receive the action object
 * itself, so it must be the one held by the state and not a copy made while rendering.
 */
function ActionFields({ state, action }: { state: _RuleEditPageState; action: RuleAction }) {
  switch (str(action, "type")) {
    case "device":
      return <DeviceFields state={state} action={action} />;
    // The field is uncontrolled: the stored text is read once at mount, and later keystrokes only
    // flow outwards to the state.
    case "notify":
      return (
        <TextField
          fullWidth
          label="Bildirim metni"
          defaultValue={str(action, "text")}
          onChange={(e) => state._setText(action, "text", e.target.value)}
        />
      );
    // The input's length limit restrains typing but not a starting value, so an overlong stored
    // text is cut by hand for display. The stored text itself stays as it was until the user
    // types. The alarm switch is on only for a real true; a missing key or a text such as "true"
    // shows as off.
    case "display":
      return (
        <>
          <TextField
            fullWidth
            label="Ekran başlığı (büyük yazı)"
            defaultValue={str(action, "title").slice(0, DISPLAY_TITLE_MAX)}
            onChange={(e) => state._setText(action, "title", e.target.value)}
            slotProps={{ htmlInput: { maxLength: DISPLAY_TITLE_MAX } }}
          />
          <TextField
            fullWidth
            label="Alt satır (isteğe bağlı)"
            defaultValue={str(action, "line").slice(0, DISPLAY_LINE_MAX)}
            onChange={(e) => state._setText(action, "line", e.target.value)}
            slotProps={{ htmlInput: { maxLength: DISPLAY_LINE_MAX } }}
          />
          <FormControlLabel
            labelPlacement="start"
            sx={{ mx: 0, justifyContent: "space-between", minHeight: 48 }}
            control={
              <Switch
                size="small"
                checked={action.alarm === true}
                onChange={(_, on) => state._setActionKey(action, "alarm", on)}
              />
            }
            label="Uyarı olarak yanıp sönsün"
          />
        </>
      );
    // A missing or null mode is passed as undefined, which the dropdown shows as nothing chosen.
    case "mode":
      return (
        <RuleDropdown
          label="Moda geç"
          value={action.mode === undefined || action.mode === null ? undefined : str(action, "mode")}
          items={[
            { label: "Dışarıdayım", value: "away" },
            { label: "Evdeyim", value: "home" },
          ]}
          onChange={(v) => state._setActionKey(action, "mode", v)}
        />
      );
    // Opening the gate takes no settings, so the card is a plain line of text. Any type without a
    // case above ends here as well.
    default:
      return <Typography sx={{ pt: 0.5, pb: 1 }}>Bariyeri aç</Typography>;
  }
}

/**
 * Device, word and the numbers that belong to the word. Changing the device can change the allowed
 * words, so the list is worked out again on each render.
 */
function DeviceFields({ state, action }: { state: _RuleEditPageState; action: RuleAction }) {
  const allowed = state._allowedFor(action);
  // The number fields below test this stored word, not the shown one. For a lock stored with
  // "lock" and the allowed list on, off, toggle, the dropdown shows "on", yet no off-after field
  // appears because the action still says "lock".
  const word = str(action, "action");
  // Shows the first allowed word for one the device does not allow; the stored word stays.
  const shownWord = allowed.includes(word) ? word : allowed[0];
  const entity =
    action.entity_id === undefined || action.entity_id === null ? undefined : str(action, "entity_id");
  return (
    <>
      <RuleDropdown
        label="Cihaz"
        value={entity}
        items={state._controls().map((d) => ({ label: deviceLabel(d), value: str(d, "id") }))}
        onChange={(v) => state._setDevice(action, v)}
      />
      <RuleDropdown
        label="İşlem"
        value={shownWord}
        items={allowed.map((w) => ({ label: actionLabel(w), value: w }))}
        onChange={(v) => state._setActionWord(action, v)}
      />
      {(word === "brightness" || word === "temperature") && (
        <NumberField
          // a new field for each word: it starts from that word's default
          key={word}
          label={word === "brightness" ? "Parlaklık (%)" : "Sıcaklık (°C)"}
          initial={
            action.value === undefined || action.value === null
              ? word === "brightness"
                ? "50"
                : "22"
              : textOf(action.value, action, "value")
          }
          onChange={(text) => state._setValue(action, text)}
        />
      )}
      {(word === "on" || word === "brightness") && (
        <NumberField
          label="Şu kadar dakika sonra kapat (boş = kapatma)"
          initial={
            action.off_after_min === undefined || action.off_after_min === null
              ? ""
              : textOf(action.off_after_min, action, "off_after_min")
          }
          onChange={(text) => state._setOffAfter(action, text)}
        />
      )}
    </>
  );
}

/** A number typed as text: the field keeps what was typed, the action stores what it reads as. */
function NumberField({
  label,
  initial,
  onChange,
}: {
  label: string;
  /**
   * Read at mount only; a later change of this prop does not reach the field unless its key
   * changes too.
   */
  initial: string;
  onChange: (text: string) => void;
}) {
  // The typed text cannot be derived from the stored number: "75,5" is stored as 75.5 and would be
  // rewritten under the cursor. Clearing the brightness field stores null, which would bring "50"
  // straight back and make the field impossible to empty.
  const [text, setText] = useState(initial);
  return (
    <TextField
      fullWidth
      label={label}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        onChange(e.target.value);
      }}
      slotProps={{
        // the off-after label is long: kept small above the field so it is never cut
        inputLabel: { shrink: true },
        htmlInput: { inputMode: "decimal", spellCheck: false, autoComplete: "off" },
      }}
    />
  );
}
