/*
 * Draws the exit countdown as a locked dialog: a ring that empties, the seconds inside it, and one
 * button to cancel. The component only renders; the deadline, the polls and the cancel request
 * live in _CountdownDialogState, which calls close when it is done. That call resolves the promise
 * of showCountdown, so a caller can wait for the end of the countdown. On low screens the same
 * elements are laid out as a grid, with the ring beside the words.
 */
import CloseIcon from "@mui/icons-material/Close";
import ShieldIcon from "@mui/icons-material/Shield";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { colors } from "../../ui/colors";
import { COMPACT_HEIGHT, useCompactHeight } from "../../ui/compact_height";
import { showDialog } from "../../ui/overlays";
import { useScreenState } from "../../ui/screen_state";
import { _CountdownDialogState, type AwayWatch } from "./countdown_state";

const RING = 180;
/** Sideways the ring stands left of the words and the one way out, all in the height there is. */
const RING_SIDEWAYS = 140;

/** Opens the exit countdown; resolves once it has closed (neither back nor a tap outside closes it). */
export async function showCountdown(seconds: number, watch: AwayWatch): Promise<void> {
  // Since the dialog is locked, it ends only through the state's close: after the final polls,
  // after a cancel that went through, or when a poll following a failed cancel shows no exit
  // delay.
  await showDialog<void>(
    (close) => <CountdownDialog seconds={seconds} close={() => close()} watch={watch} />,
    {
      locked: true,
      label: "Evden çıkılıyor",
    },
  );
}

export function CountdownDialog({
  seconds,
  close,
  watch,
}: {
  seconds: number;
  close: () => void;
  /**
   * Without it the state subscribes to nothing, and a failed cancel is then followed by the normal
   * countdown to its end.
   */
  watch?: AwayWatch;
}) {
  const s = useScreenState(() => new _CountdownDialogState(seconds, close, { watch }));
  const left = s._left;
  // The size is needed as a number, because it also sets the stroke. MUI measures thickness in a
  // 44-unit box, so (10 / ring) * 44 keeps the stroke 10 px wide: about 2.44 for 180 and 3.14 for
  // 140.
  const ring = useCompactHeight() ? RING_SIDEWAYS : RING;
  // Percent of the ring still filled: 45 left of 60 gives 75. A delay of 0 is handled apart, since
  // 0 / 0 would be NaN.
  const share = seconds === 0 ? 0 : Math.max(0, Math.min(100, (left / seconds) * 100));
  // When left reaches 0, the number gives way to the shield, the text changes and the cancel
  // button goes, in step with _cancel, which does nothing once the countdown has finished.
  return (
    <Box
      data-testid="countdown"
      sx={{
        bgcolor: colors.page,
        p: "28px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        [COMPACT_HEIGHT]: {
          p: "20px 24px",
          display: "grid",
          gridTemplateColumns: `${RING_SIDEWAYS}px 1fr`,
          alignContent: "center",
          columnGap: "24px",
          alignItems: "center",
          "& > :not(h2, [data-ring])": { gridColumn: 2 },
        },
      }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: 22, fontWeight: 700, [COMPACT_HEIGHT]: { gridColumn: "1 / 3" } }}
      >
        Evden çıkılıyor
      </Typography>
      <Box
        data-ring
        sx={{
          position: "relative",
          width: ring,
          height: ring,
          my: "20px",
          [COMPACT_HEIGHT]: { my: "12px", gridRow: "2 / 6" },
        }}
      >
        <CircularProgress
          variant="determinate"
          value={100}
          size={ring}
          thickness={(10 / ring) * 44}
          sx={{ color: "rgba(255,255,255,0.12)", position: "absolute", inset: 0 }}
          aria-hidden
        />
        <CircularProgress
          variant="determinate"
          value={share}
          size={ring}
          thickness={(10 / ring) * 44}
          sx={{ color: colors.amber, position: "absolute", inset: 0 }}
          aria-label="Kalan süre"
        />
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {left < 1 ? (
            <ShieldIcon sx={{ fontSize: 72, color: colors.green }} aria-label="Güvenlik modu" />
          ) : (
            <Typography
              data-testid="countdown-left"
              aria-live="polite"
              sx={{ fontSize: 64, fontWeight: 700 }}
            >
              {left}
            </Typography>
          )}
        </Box>
      </Box>
      <Typography sx={{ color: "rgba(255,255,255,0.7)" }}>
        {left >= 1 ? "Süre dolunca cihazlar kapanır ve güvenlik modu açılır." : "Güvenlik modu açılıyor…"}
      </Typography>
      {s._error !== null && (
        <Typography role="alert" sx={{ color: colors.red, mt: 1.5 }}>
          {s._error}
        </Typography>
      )}
      {left > 0 && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={s._cancelling ? <CircularProgress size={18} thickness={5} /> : <CloseIcon />}
          disabled={s._cancelling}
          onClick={() => void s._cancel()}
          sx={{ mt: "20px", fontSize: 16, py: "16px" }}
        >
          İptal — evdeyim
        </Button>
      )}
    </Box>
  );
}
