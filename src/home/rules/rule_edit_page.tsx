/*
 * Lays out the form for editing one rule: a bar with the save button, a name field, and the
 * trigger, condition and action parts below it. The values being edited live in one
 * _RuleEditPageState, which every section receives, so the page holds no form data itself. Saving
 * runs through that state, which reports back through the callback that closes the page.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { colors } from "../../ui/colors";
import { usePagePop } from "../../ui/navigator";
import { PageScaffold } from "../../ui/page_scaffold";
import { pickTime } from "../../ui/pickers";
import { useScreenState } from "../../ui/screen_state";
import { SectionCaption } from "../../ui/section_caption";
import { RuleActionSection } from "./rule_action_section";
import { RuleConditionSection } from "./rule_condition_section";
import { _RuleEditPageState, type PickTime } from "./rule_edit_state";
import type { RuleOptions, RuleRecord } from "./rule_records";
import { RuleTriggerSection } from "./rule_trigger_section";

/** The full-page editor of one rule; pops with true after a save. */
export function RuleEditPage({
  rule,
  options,
  pick = pickTime,
}: {
  /**
   * Left out for a new rule; the state then starts from the unknown-person trigger with no
   * conditions or actions.
   */
  rule?: RuleRecord;
  options: RuleOptions;
  /** The time picker (a test hands in its own). */
  pick?: PickTime;
}) {
  const pop = usePagePop();
  // The state calls this callback only when a save brought a reply and the page is still mounted.
  // After a refusal the editor stays open with its edits.
  const state = useScreenState(() => new _RuleEditPageState(rule, options, pick, (saved) => pop(saved)));
  // The title depends on whether a rule was given, not on its id, so a record with a null id still
  // reads as an edit.
  return (
    <PageScaffold
      title={state._isNew ? "Yeni senaryo" : "Senaryoyu düzenle"}
      actions={
        <Button
          color="inherit"
          disabled={state._saving}
          onClick={() => void state._save()}
          sx={{ fontWeight: 700 }}
        >
          KAYDET
        </Button>
      }
    >
      <Box sx={{ bgcolor: colors.page, minHeight: "100%" }}>
        <Box
          sx={{ p: 2, pb: 6, display: "flex", flexDirection: "column", gap: 1.5, maxWidth: 720, mx: "auto" }}
        >
          <TextField
            fullWidth
            label="Senaryo adı (örn. Gece bahçe ışığı)"
            value={state._name}
            onChange={(e) => state.setName(e.target.value)}
          />
          <Box sx={{ mt: 1 }}>
            <SectionCaption>NE OLUNCA</SectionCaption>
          </Box>
          <RuleTriggerSection state={state} />
          <Box sx={{ mt: 2 }}>
            <SectionCaption>KOŞUL (İSTEĞE BAĞLI)</SectionCaption>
          </Box>
          <RuleConditionSection state={state} />
          <Box sx={{ mt: 2 }}>
            <SectionCaption>NE YAPILSIN</SectionCaption>
          </Box>
          <RuleActionSection state={state} />
        </Box>
      </Box>
    </PageScaffold>
  );
}
