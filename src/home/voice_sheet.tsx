/*
 * Draws the voice-command sheet and opens it as an overlay. The component holds no data of its
 * own: it reads the fields of a _VoiceSheetState and passes taps and typing to its methods, whose
 * updates draw it again. Speech fills the heard line and, once final, goes to the server; typed
 * text goes there through _sendField, and both end in the same answer box or error line. The
 * example chips only fill the field, so the user can still change the text before sending. Leaving
 * the sheet disposes the state, which gives up the recogniser and stops the speech.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import InfoIcon from "@mui/icons-material/Info";
import MicIcon from "@mui/icons-material/Mic";
import MicNoneIcon from "@mui/icons-material/MicNone";
import SendIcon from "@mui/icons-material/Send";
import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { SuggestionChip } from "../ui/chips";
import { colors } from "../ui/colors";
import { showSheet } from "../ui/overlays";
import { useScreenState } from "../ui/screen_state";
import { _VoiceSheetState, VOICE_EXAMPLES } from "./voice_sheet_state";

export { _VoiceSheetState } from "./voice_sheet_state";

/** Opens the voice-command sheet; resolves when it closes. */
export function showVoiceSheet(): Promise<unknown> {
  // Each opening mounts a new VoiceSheet with fresh state, so heard words and answers do not carry
  // over. What does is the stored speaking choice and the static _sttReady flag.
  return showSheet(() => <VoiceSheet />);
}

/** One spoken or typed home command, sent to the server unchanged, and its answer. */
export function VoiceSheet() {
  // Passed as a factory, not as an instance: the constructor already registers a user with the
  // recogniser and makes a speech object, which must not happen on every render.
  const state = useScreenState(() => new _VoiceSheetState());
  const listening = state._listening;
  // Serves as both tooltip and accessible name, and tells the present state.
  const speakTip = state._speak ? "Cevabı sesli okuma: açık" : "Cevabı sesli okuma: kapalı";
  // Blank text counts as nothing heard, the same test _onError uses to decide whether to show a
  // message.
  const anyHeard = state._heard.trim() !== "";
  // While listening, "salon" shows bare and no words show "Dinliyorum…". Afterwards "salon" shows
  // in quotes and blank text gives the prompt to tap. A typed command appears here in quotes too,
  // because _send stores it as the heard text.
  const heardLine = listening
    ? anyHeard
      ? state._heard
      : "Dinliyorum…"
    : anyHeard
      ? `“${state._heard}”`
      : "Konuşmak için mikrofona dokunun";
  // Both sizes fit the fixed row height of 112 below, so the button can grow and shrink without
  // moving the lines under it.
  const micSize = listening ? 104 : 88;
  // The answer box depends on the reply being non-null, not non-empty: a reply of "" still shows a
  // box with its icon and colour.
  return (
    <Box
      data-testid="voice-sheet"
      sx={{
        px: "20px",
        pt: "12px",
        pb: "16px",
        display: "flex",
        flexDirection: "column",
        gap: 2,
        width: "100%",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
          Sesle kumanda
        </Typography>
        <Tooltip title={speakTip}>
          <IconButton
            aria-label={speakTip}
            aria-pressed={state._speak}
            onClick={() => void state._toggleSpeak()}
          >
            {state._speak ? <VolumeUpIcon /> : <VolumeOffIcon />}
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: 112 }}>
        <ButtonBase
          aria-label={listening ? "Dinlemeyi durdur" : "Dinle"}
          data-testid="voice-mic"
          data-listening={listening}
          onClick={() => state._tapMic()}
          sx={{
            width: micSize,
            height: micSize,
            borderRadius: "50%",
            bgcolor: listening ? "#E53935" : "#1E88E5",
            color: "#fff",
            boxShadow: listening
              ? "0 0 0 10px rgba(229,57,53,0.22), 0 0 32px 12px rgba(229,57,53,0.45)"
              : "none",
            transition: "width 300ms, height 300ms, background-color 300ms, box-shadow 300ms",
          }}
        >
          {state._busy ? (
            <CircularProgress size={32} sx={{ color: "#fff" }} />
          ) : listening ? (
            <MicIcon sx={{ fontSize: 40 }} />
          ) : (
            <MicNoneIcon sx={{ fontSize: 40 }} />
          )}
        </ButtonBase>
      </Box>
      <Typography
        data-testid="voice-heard"
        aria-live="polite"
        sx={{ textAlign: "center", fontSize: 16, color: listening ? "#fff" : "rgba(255,255,255,0.7)" }}
      >
        {heardLine}
      </Typography>
      {state._reply !== null && (
        <Box
          data-testid="voice-answer"
          data-ok={state._ok}
          sx={{
            display: "flex",
            alignItems: "flex-start",
            gap: 1.5,
            p: 1.5,
            borderRadius: "12px",
            bgcolor: state._ok ? "rgba(52,211,153,0.133)" : "rgba(248,113,113,0.2)",
          }}
        >
          {state._ok ? (
            <CheckCircleIcon sx={{ color: colors.green }} />
          ) : (
            <InfoIcon sx={{ color: colors.red }} />
          )}
          <Typography sx={{ fontSize: 15, flex: 1 }}>{state._reply}</Typography>
        </Box>
      )}
      {state._error !== null && (
        <Typography role="alert" sx={{ color: colors.red, textAlign: "center", fontSize: 14 }}>
          {state._error}
        </Typography>
      )}
      <TextField
        fullWidth
        size="small"
        placeholder="ya da komutu yazın…"
        value={state._input}
        onChange={(e) => state.setInput(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            // Enter is fully handled here, so the browser's own action for the key is held back.
            e.preventDefault();
            // Same path as the send button: it reads the state's text, ignores a blank field and
            // clears the field before sending.
            state._sendField();
          }
        }}
        slotProps={{
          htmlInput: { "aria-label": "Komut", enterKeyHint: "send" },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label="Komutu gönder" edge="end" onClick={() => state._sendField()}>
                  <SendIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {VOICE_EXAMPLES.map((p) => (
          <SuggestionChip key={p} label={p} size="small" onClick={() => state.setInput(p)} />
        ))}
      </Box>
    </Box>
  );
}
