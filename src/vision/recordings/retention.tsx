import BlurOnIcon from "@mui/icons-material/BlurOn";
import Box from "@mui/material/Box";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { colors } from "../../ui/colors";
import { errorText } from "../../ui/loadable";
import { showSheet } from "../../ui/overlays";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { SectionCaption } from "../../ui/section_caption";
import { bool, type JsonMap, maps, num, str, textOf } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { confirm, showSnack } from "../vision_common";

/** The server's keep time of the 7/24 recordings and event clips. */
export type RetentionSettings = JsonMap;

/** One choice the server offers: `days` (0 = without limit) and its `label`. */
export interface RetentionOption {
  days: number;
  label: string;
}

const DIM = "rgba(255,255,255,0.54)";

/** Days kept; 0 keeps without limit. A reply without it means the server's default week. */
export function keepDays(settings: RetentionSettings): number {
  return Math.trunc(num(settings, "keep_days", 7));
}

/** The offered choices in the server's order; one without a number of days cannot be chosen. */
export function retentionOptions(settings: RetentionSettings): RetentionOption[] {
  return maps(settings, "options").flatMap((o) => {
    const days = num(o, "days");
    return days === undefined ? [] : [{ days: Math.trunc(days), label: textOf(o.label, o, "label") }];
  });
}

export function retentionExplanation(settings: RetentionSettings): string {
  const days = keepDays(settings);
  if (days !== 0) return `7/24 kayıt ve olay klipleri ${days} gün saklanır, sonra kendiliğinden silinir.`;
  return `Kayıtlar silinmez; diskte ${str(settings, "min_free_gb", "—")} GB'tan az yer kalınca en eskiler silinir.`;
}

export class _RetentionCardState extends ScreenState {
  readonly api = VisionApi.instance;
  _settings: RetentionSettings | undefined;
  _error: string | undefined;
  _saving = false;

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const s = await this.api.recordingSettings();
      this.update(() => (this._settings = s));
    } catch (e) {
      this.update(() => (this._error = errorText(e)));
    }
  }

  async _set(days: number): Promise<void> {
    if (this._saving || (this._settings && keepDays(this._settings) === days)) return;
    if (days === 0) {
      const yes = await confirm(
        "Süresiz saklama",
        "Kayıtlar silinmez; disk dolmaya yaklaşınca yalnız en eski kayıtlar silinir. Devam edilsin mi?",
      );
      if (!yes || !this.mounted) return;
    }
    const chosen = this._settings ? retentionOptions(this._settings).find((o) => o.days === days) : undefined;
    this.update(() => (this._saving = true));
    try {
      const reply = await this.api.setRecordingKeepDays(days);
      if (!this.mounted) return;
      this.update(() => (this._settings = reply));
      // A reply without its own wording names the choice as the server offered it.
      showSnack(`Kayıt saklama: ${str(reply, "label", chosen?.label ?? "")}`);
    } catch (e) {
      if (this.mounted) showSnack(errorText(e), { error: true });
    } finally {
      this.update(() => (this._saving = false));
    }
  }
}

/** How long recordings are kept: the server's choices, what the chosen one means, the blur note. */
export function RetentionCard() {
  const state = useScreenState(() => new _RetentionCardState());
  const settings = state._settings;
  if (!settings) {
    return (
      <Typography sx={{ color: DIM, fontSize: 12 }}>
        {state._error ?? "Kayıt ayarları yükleniyor…"}
      </Typography>
    );
  }
  const selected = keepDays(settings);
  const options = retentionOptions(settings);
  return (
    <Box data-testid="retention-card" sx={{ display: "flex", flexDirection: "column" }}>
      <SectionCaption>KAYIT SAKLAMA</SectionCaption>
      <ToggleButtonGroup
        exclusive
        size="small"
        aria-label="Kayıt saklama süresi"
        value={options.some((o) => o.days === selected) ? selected : null}
        disabled={state._saving}
        onChange={(_, v: number | null) => {
          if (v !== null) void state._set(v);
        }}
        sx={{
          // A long choice ("without limit …") takes a row of its own on a phone rather than squeezing
          // the others, and stands apart from the row above it. Each choice is a whole pill, so a row
          // that ends early ends round.
          flexWrap: "wrap",
          gap: 1,
          "& .MuiToggleButton-root": {
            textTransform: "none",
            minHeight: 48,
            flex: "1 1 auto",
            px: 1.5,
            whiteSpace: "nowrap",
          },
          "& .MuiToggleButton-root.MuiToggleButtonGroup-grouped": {
            borderRadius: 999,
            border: `1px solid ${colors.outline}`,
            ml: 0,
          },
        }}
      >
        {options.map((o, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a server may offer the same days twice
          <ToggleButton key={`${o.days}:${i}`} value={o.days}>
            {o.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Typography sx={{ color: DIM, fontSize: 12, mt: 1 }}>{retentionExplanation(settings)}</Typography>
      {bool(settings, "blur_known") && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
          <BlurOnIcon sx={{ fontSize: 18, color: "rgba(255,255,255,0.6)" }} />
          <Typography sx={{ color: DIM, fontSize: 12 }}>
            Kayıtlarda kayıtlı kişilerin yüzleri bulanık; misafir ve yabancılar net kaydedilir.
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** Opens the keep-time card in a bottom sheet; returns at once. */
export function showRetentionSheet(): void {
  void showSheet(() => (
    <Box sx={{ m: "16px 16px 28px" }}>
      <RetentionCard />
    </Box>
  ));
}
