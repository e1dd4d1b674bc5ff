/*
 * Draws one field of a setup form according to its kind and writes the user's input into the
 * flow's state. Two stores are involved: switches and choices go into the values in their own
 * type, while typed fields go into the texts as raw strings and are read as numbers only when the
 * form's data is built. Value, text and error are all looked up by the field's name, so two fields
 * of one step must not share a name. Kinds that only display something store nothing.
 */
import Box from "@mui/material/Box";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormHelperText from "@mui/material/FormHelperText";
import InputAdornment from "@mui/material/InputAdornment";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { QRCodeSVG } from "qrcode.react";
import { FilterChip } from "../../ui/chips";
import { bool, type JsonMap, str, textOf } from "../../vision/api/records";
import { errorOf, type FlowField, kindOf, optionsOf, sameValue, toggleChoice } from "./flow_records";
import type { _FlowPageState } from "./flow_state";

const DIM = "rgba(255,255,255,0.54)";

/** The input of one form field, by its kind. */
export function FlowFieldInput({ s, field }: { s: _FlowPageState; field: FlowField }) {
  const name = str(field, "name");
  const label = str(field, "label");
  // The star informs the user and enforces nothing. Switches use the plain label instead, as they
  // hold an answer even when untouched.
  const caption = bool(field, "required") ? `${label} *` : label;
  const help = str(field, "help");
  // Belongs to the step, not to what is being typed, so typing alone does not clear it. The empty
  // string stands for no error, and where error and help share one line the error wins.
  const error = errorOf(s._step, name);
  const value = s._values.get(name);
  const id = `flow-field-${name}`;
  switch (kindOf(field)) {
    // Comparing with true makes a missing value an "off" switch and keeps the input controlled
    // from the first render.
    case "bool":
      return (
        <Box>
          <FormControlLabel
            sx={{ ml: 0, width: "100%", justifyContent: "space-between", minHeight: 48 }}
            labelPlacement="start"
            label={label}
            control={<Switch checked={value === true} onChange={(e) => s.setValue(name, e.target.checked)} />}
          />
          {help !== "" && <FormHelperText sx={{ mt: -1 }}>{help}</FormHelperText>}
          {error !== "" && <FormHelperText error>{error}</FormHelperText>}
        </Box>
      );
    // The select works on texts while an option's value may be a number. An option of 2 goes in as
    // its text, and on change the option is found again by that text and its own value, the number
    // 2, is stored. Options with equal texts could not be told apart; the first would be taken.
    case "select": {
      const options = optionsOf(field);
      // A stored value that fits no option leaves this undefined and the select looks empty. The
      // value itself stays stored and is still sent unless the user picks another.
      const chosen = options.find((o) => sameValue(o.value, value));
      return (
        <FormControl fullWidth error={error !== ""}>
          <InputLabel id={`${id}-label`}>{caption}</InputLabel>
          <Select
            labelId={`${id}-label`}
            label={caption}
            value={chosen ? textOf(chosen.value) : ""}
            onChange={(e) => {
              const o = options.find((x) => textOf(x.value) === e.target.value);
              if (o) s.setValue(name, o.value);
            }}
          >
            {options.map((o) => (
              <MenuItem key={textOf(o.value)} value={textOf(o.value)}>
                <Typography noWrap>{str(o, "label")}</Typography>
              </MenuItem>
            ))}
          </Select>
          {(error || help) !== "" && <FormHelperText>{error || help}</FormHelperText>}
        </FormControl>
      );
    }
    case "multiselect": {
      const options = optionsOf(field);
      // Anything but an array is drawn as nothing chosen.
      const stored = Array.isArray(value) ? value : [];
      return (
        <Box role="group" aria-label={caption}>
          <Typography sx={{ fontSize: 14, mb: 1 }}>{caption}</Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {options.map((o: JsonMap) => {
              // Compared with sameValue, as in the single select. A tap passes the opposite of
              // this flag as the wanted state, so a selected chip asks toggleChoice to take its
              // option out.
              const on = stored.some((v) => sameValue(v, o.value));
              return (
                <FilterChip
                  key={textOf(o.value)}
                  label={str(o, "label")}
                  selected={on}
                  onClick={() => s.setValue(name, toggleChoice(options, value, o, !on))}
                />
              );
            })}
          </Box>
          {(error || help) !== "" && <FormHelperText error={error !== ""}>{error || help}</FormHelperText>}
        </Box>
      );
    }
    // The padded white box gives the code the light margin that scanners need, which the dark page
    // would not provide.
    case "qr":
      return (
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Box sx={{ bgcolor: "#fff", p: 2, borderRadius: 1, lineHeight: 0 }} data-testid={id}>
            <QRCodeSVG value={str(field, "data")} size={200} title={label} />
          </Box>
        </Box>
      );
    case "constant":
      return (
        <Box>
          <Typography sx={{ fontSize: 14 }}>{label}</Typography>
          <Typography sx={{ color: "rgba(255,255,255,0.7)" }}>{str(field, "value")}</Typography>
        </Box>
      );
    // Drawn as a note, so the user knows that the step has a part to fill in elsewhere. Such a
    // field adds nothing to the form's data, even when it is marked as required.
    case "unsupported":
      return (
        <Typography sx={{ color: DIM, fontSize: 12 }}>
          {`${label}: bu alan uygulamada desteklenmiyor; gerekirse Home Assistant arayüzünden tamamlayın.`}
        </Typography>
      );
    // Takes typed text, numbers, passwords and long text, and also a kind without a case above, so
    // an unknown field can still be filled in.
    default: {
      // A number keeps the input type "text" with a decimal keypad: a browser's number input
      // reports an empty value for text it cannot parse, and then "12,5" could be lost before it
      // is read.
      const kind = kindOf(field);
      const unit = str(field, "unit");
      return (
        <TextField
          fullWidth
          id={id}
          label={caption}
          value={s._texts.get(name) ?? ""}
          onChange={(e) => s.setText(name, e.target.value)}
          type={kind === "password" ? "password" : "text"}
          multiline={kind === "multiline"}
          maxRows={kind === "multiline" ? 4 : undefined}
          error={error !== ""}
          helperText={error || help || undefined}
          slotProps={{
            formHelperText: {
              sx: {
                display: "-webkit-box",
                WebkitLineClamp: 3,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              },
            },
            input:
              unit === ""
                ? undefined
                : { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> },
            htmlInput: {
              autoCorrect: "off",
              autoCapitalize: "off",
              spellCheck: false,
              ...(kind === "number" && { inputMode: "decimal" }),
            },
          }}
        />
      );
    }
  }
}
