/*
 * Draws the limits a rule may have: a daily time window and the mode the house must be in. The
 * section holds no state: it reads the condition record on each render and sends every change to a
 * method of the page state, which must redraw the page for the switch and dropdown to move.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { str } from "../../vision/api/records";
import { RuleDropdown } from "./rule_dropdown";
import type { _RuleEditPageState } from "./rule_edit_state";
import { NOTE } from "./rule_trigger_section";

/** "KOŞUL (İSTEĞE BAĞLI)": the daily time window (not for a time trigger) and the mode. */
export function RuleConditionSection({ state }: { state: _RuleEditPageState }) {
  const c = state._c;
  // The window counts as on when "from" is present, and null is the same as absent; "to" is not
  // looked at.
  const windowOn = c.from !== undefined && c.from !== null;
  // For a time trigger the window is just not drawn; a stored "from" and "to" are not cleared
  // here. A rule without a mode condition reads as "", which is the value of the "Her zaman" item,
  // so the dropdown still shows a choice.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      {str(state._t, "type") !== "time" && (
        <Box>
          <FormControlLabel
            labelPlacement="start"
            sx={{ mx: 0, width: "100%", justifyContent: "space-between", minHeight: 48 }}
            control={<Switch checked={windowOn} onChange={(_, on) => state._setWindow(on)} />}
            label={
              <Box>
                <Typography>Sadece belirli saatlerde</Typography>
                {windowOn && (
                  <Typography
                    sx={{ color: NOTE, fontSize: 13 }}
                  >{`${str(c, "from")} – ${str(c, "to")}`}</Typography>
                )}
              </Box>
            }
          />
          {windowOn && (
            <Box sx={{ display: "flex", gap: 1.5, mt: 1 }}>
              <Button
                variant="outlined"
                fullWidth
                sx={{ minHeight: 48 }}
                onClick={() => void state._pickWindow("from")}
              >
                {`Başlangıç ${str(c, "from")}`}
              </Button>
              <Button
                variant="outlined"
                fullWidth
                sx={{ minHeight: 48 }}
                onClick={() => void state._pickWindow("to")}
              >
                {`Bitiş ${str(c, "to")}`}
              </Button>
            </Box>
          )}
        </Box>
      )}
      <RuleDropdown
        label="Mod koşulu"
        value={str(c, "mode")}
        items={[
          { label: "Her zaman", value: "" },
          { label: 'Sadece "Dışarıdayım" modunda', value: "away" },
          { label: 'Sadece "Evdeyim" modunda', value: "home" },
        ]}
        onChange={(v) => state._setConditionMode(v)}
      />
    </Box>
  );
}
