/*
 * Shows the saved rules, each with a switch, a run and a delete action, and under them a capped
 * list of past runs. One screen state object holds a single loaded reply; rows, summaries, editor
 * options and history are all read from it, so they change together when a load ends. Toggling,
 * running and a confirmed delete send their request and then load again, while editing loads again
 * only after the editor reports a save. No loaded rule is patched in place, so what is on screen
 * is what the last load brought.
 */
import AddIcon from "@mui/icons-material/Add";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { RuleEditPage } from "../../lazy_screens";
import { colors } from "../../ui/colors";
import { keyed } from "../../ui/keyed";
import { Loadable } from "../../ui/loadable";
import { navigator } from "../../ui/navigator";
import { PageScaffold } from "../../ui/page_scaffold";
import { ProgressiveList } from "../../ui/progressive_list";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { SectionCaption } from "../../ui/section_caption";
import { CenteredSpinner } from "../../ui/status_views";
import { bool, type JsonMap, str } from "../../vision/api/records";
import { VisionApi } from "../../vision/api/vision_api";
import { confirm, guarded, showSnack } from "../../vision/vision_common";
import {
  detailLines,
  devName,
  type RuleOptions,
  type RuleRecord,
  type RulesOverview,
  ruleList,
  ruleOptionsOf,
} from "./rule_records";
import { ruleSummary } from "./rule_summary";

const DIM = "rgba(255,255,255,0.54)";
const SOFT = "rgba(255,255,255,0.7)";
/** The history shows the latest runs only. */
const HISTORY_ROWS = 20;
/** The least height of a rule's row, with the gap: the first screenful. */
const RULE_ROW_PX = 72;
/**
 * Kept at module level, so the list is handed the same key function on every render.
 */
const idOf = (rule: RuleRecord) => str(rule, "id");

/**
 * The line breaks show only because the card draws this text with "pre-line"; under normal white
 * space it would run together into one paragraph.
 */
export const EXAMPLES_TEXT =
  'Henüz senaryo yok.\n\nÖrnekler:\n• Gece tanınmayan biri görülünce bahçe ışığını 5 dk yak\n• Genel Müdür gelince bariyeri aç, klimayı aç\n• "Dışarıdayım" olunca prizleri kapat\n• Her gün 19:30\'da perdeleri kapat';

/**
 * Holds the page's data and its actions, while the functions below only draw. The rows get this
 * object itself and call its methods directly, so a method's name and arguments are part of what
 * the markup relies on.
 */
export class _RulesPageState extends ScreenState {
  readonly api: VisionApi = VisionApi.instance;
  /** The list is loaded once, then after every change and on pull-to-refresh; never polled. */
  readonly _rules = new Loadable<RulesOverview>(this, () => this.api.rules());

  /**
   * Undefined means no reply is stored. The page reads that, together with a null error, as still
   * loading, and it also keeps the button for a new rule disabled.
   */
  get _data(): RulesOverview | undefined {
    return this._rules.data;
  }

  /**
   * Null is the only value for "no error": the page compares strictly, so even an empty message
   * would draw the alert line.
   */
  get _error(): string | null {
    return this._rules.error;
  }

  /**
   * Nothing waits for this first load; its outcome reaches the page later through _data and
   * _error.
   */
  override initState(): void {
    void this._load();
  }

  _load(): Promise<void> {
    return this._rules.load();
  }

  /**
   * Runs on every render, also before the first reply, so ruleList is then handed undefined. The
   * page slices and counts the result without a check and so needs an array back in that case too.
   */
  _list(key: "rules" | "history"): JsonMap[] {
    return ruleList(this._data, key);
  }

  /**
   * Read from the current reply at each access, so summaries and the editor follow the latest load
   * and there is no stored copy to renew.
   */
  get _opts(): RuleOptions {
    return ruleOptionsOf(this._data);
  }

  _summary(rule: RuleRecord): string {
    return ruleSummary(rule, this._opts);
  }

  _devName(entityId: string): string {
    return devName(this._opts, entityId);
  }

  /** Opens the editor on a copy; only a successful save reloads the list. */
  async _edit(rule?: RuleRecord): Promise<void> {
    // Without a rule the editor is opened for a new one, which is what the floating button does.
    // The options are read once, at the moment of opening.
    const saved = await navigator.push<boolean>(<RuleEditPage rule={rule} options={this._opts} />);
    // A way back that brings no result is not exactly true and skips the reload. The page itself
    // may be gone by the time the editor closes, hence the mounted check.
    if (saved === true && this.mounted) await this._load();
  }

  /** Sends the rule back whole, as loaded, with only "enabled" changed; the switch follows the reload. */
  async _toggle(rule: RuleRecord, enabled: boolean): Promise<void> {
    // The spread copies the top level only, which is enough because "enabled" sits there. Nested
    // parts are still shared with the loaded rule, so they must not be changed through this copy.
    const copy: JsonMap = { ...rule };
    copy.enabled = enabled;
    // The outcome of the save is not tested here; the reload after it decides what the switch
    // shows.
    await guarded(this, () => this.api.saveRule(copy));
    await this._load();
  }

  async _run(rule: RuleRecord): Promise<void> {
    // An undefined result means there is no reply to report, so the message is skipped and only
    // the reload remains.
    const reply = await guarded(this, () => this.api.runRule(str(rule, "id")));
    // A reply can arrive and still report a failed run: unless ok is exactly true, the message is
    // styled as an error. Detail lines "a" and "b" are shown as "a · b" in both cases.
    if (reply !== undefined && this.mounted)
      showSnack(detailLines(reply).join(" · "), { error: reply.ok !== true });
    // Loads even when no reply came, so the history is read afresh after each attempt.
    await this._load();
  }

  async _delete(rule: RuleRecord): Promise<void> {
    // Any falsy answer ends the method before a request is made. The dialog carries the rule's
    // name, since the menu it was opened from no longer shows which row was meant.
    if (!(await confirm("Senaryo silinsin mi?", str(rule, "name"), { okText: "Sil" }))) return;
    await guarded(this, () => this.api.deleteRule(str(rule, "id")));
    await this._load();
  }
}

/** The home's rules: one row per rule with its summary, then the latest runs. */
export function RulesPage() {
  const state = useScreenState(() => new _RulesPageState());
  // Data and error together choose the view. Neither gives the spinner; an error without rules
  // gives the alert alone, as the example text needs a null error; data without rules and without
  // an error gives the examples.
  const data = state._data;
  const rules = state._list("rules");
  // Takes the entries from the front, so the reply has to list the newest run first: 35 runs give
  // the first 20, 5 runs give all 5.
  const history = state._list("history").slice(0, HISTORY_ROWS);
  return (
    <PageScaffold title="Senaryolar">
      <Box sx={{ height: "100%", bgcolor: colors.page }}>
        {data === undefined && state._error === null ? (
          <CenteredSpinner />
        ) : (
          <PullToRefresh onRefresh={() => state._load()}>
            <Box
              sx={{
                p: 1.5,
                pb: 12,
                display: "flex",
                flexDirection: "column",
                gap: 1,
                maxWidth: 720,
                mx: "auto",
              }}
            >
              {state._error !== null && (
                <Typography role="alert" sx={{ color: colors.red }}>
                  {state._error}
                </Typography>
              )}
              {rules.length === 0 && state._error === null && (
                <Card elevation={0} sx={{ bgcolor: colors.surface, p: 2, borderRadius: 2 }}>
                  <Typography sx={{ color: SOFT, lineHeight: 1.4, whiteSpace: "pre-line" }}>
                    {EXAMPLES_TEXT}
                  </Typography>
                </Card>
              )}
              {/* a rule's summary names devices from the same reply */}
              <ProgressiveList items={rules} keyOf={idOf} itemPx={RULE_ROW_PX} extra={data}>
                {(rule) => <RuleRow state={state} rule={rule} />}
              </ProgressiveList>
              {history.length > 0 && (
                <Box sx={{ mt: 1.5 }}>
                  <SectionCaption>SON ÇALIŞANLAR</SectionCaption>
                  {/* runs have no id: a new run on top must not hand its row to an older one */}
                  {keyed(history, (e) => `${str(e, "time")}|${str(e, "rule")}`).map(([key, entry]) => (
                    <HistoryRow key={key} entry={entry} />
                  ))}
                </Box>
              )}
            </Box>
          </PullToRefresh>
        )}
        <Fab
          variant="extended"
          color="primary"
          disabled={data === undefined}
          onClick={() => void state._edit()}
          sx={{ position: "absolute", right: 16, bottom: 16, textTransform: "none" }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Yeni senaryo
        </Fab>
      </Box>
    </PageScaffold>
  );
}

/**
 * The editing area, the switch and the menu button are siblings inside the card, not nested, so
 * using the switch or the menu does not open the editor as well.
 */
function RuleRow({ state, rule }: { state: _RulesPageState; rule: RuleRecord }) {
  // The anchor doubles as the open flag: the menu is open exactly while this is not null, so
  // closing it means setting null.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const name = str(rule, "name");
  // Wraps a menu action so that the menu is told to close before the action starts; otherwise the
  // delete dialog would come up with the menu still open. The row does not wait for the action to
  // finish.
  const closeThen = (action: () => Promise<void>) => () => {
    setMenuAnchor(null);
    void action();
  };
  return (
    <Card
      data-testid="rule-row"
      elevation={0}
      sx={{ bgcolor: colors.surface, borderRadius: 2, display: "flex", alignItems: "center" }}
    >
      <ButtonBase
        onClick={() => void state._edit(rule)}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 64,
          px: 2,
          py: 1.25,
          justifyContent: "flex-start",
          textAlign: "left",
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
          <Typography data-testid="rule-summary" sx={{ color: SOFT, fontSize: 12, mt: 0.25 }}>
            {state._summary(rule)}
          </Typography>
        </Box>
      </ButtonBase>
      <Switch
        checked={bool(rule, "enabled")}
        onChange={(_, on) => void state._toggle(rule, on)}
        slotProps={{ input: { "aria-label": `${name} etkin` } }}
      />
      <IconButton
        aria-label={`${name}: seçenekler`}
        onClick={(e) => setMenuAnchor(e.currentTarget)}
        sx={{ mr: 0.5 }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={closeThen(() => state._run(rule))}>Şimdi çalıştır (dene)</MenuItem>
        <MenuItem onClick={closeThen(() => state._delete(rule))}>Sil</MenuItem>
      </Menu>
    </Card>
  );
}

function HistoryRow({ entry }: { entry: JsonMap }) {
  // Strict on purpose of display: a missing ok, or one that is the text "true", is drawn as a
  // failed run in red.
  const ok = entry.ok === true;
  return (
    <Box
      data-testid="history-row"
      sx={{ display: "flex", alignItems: "flex-start", gap: 1.5, px: 1, py: 0.75 }}
    >
      <Box sx={{ display: "flex", pt: "2px", color: ok ? colors.green : colors.red }}>
        {ok ? (
          <CheckCircleIcon sx={{ fontSize: 20 }} aria-label="Başarılı" />
        ) : (
          <ErrorIcon sx={{ fontSize: 20 }} aria-label="Başarısız" />
        )}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }}>{`${str(entry, "time")} · ${str(entry, "rule")}`}</Typography>
        <Typography sx={{ color: DIM, fontSize: 12 }}>{detailLines(entry).join(" · ")}</Typography>
      </Box>
    </Box>
  );
}
