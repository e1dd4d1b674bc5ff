/*
 * Draws the chat tab from one state object and sends what the user does back into that object.
 * `TovraChat` picks the view: a spinner until loading ends, a notice while no server is set,
 * otherwise header, message area and a bottom bar that is either the voice bar or the input bar.
 * Header, greeting, message list and input bar read the state's fields while rendering and call
 * its methods, so they keep no conversation data of their own. A sent question appears because the
 * state's messages change, which also swaps the greeting for the list. Only a picture holds local
 * state, for its loading phase.
 */
import AddCommentIcon from "@mui/icons-material/AddComment";
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import MemoryIcon from "@mui/icons-material/Memory";
import MicNoneIcon from "@mui/icons-material/MicNone";
import RefreshIcon from "@mui/icons-material/Refresh";
import SendIcon from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { AlertImagePage } from "../../lazy_screens";
import { SuggestionChip } from "../../ui/chips";
import { colors } from "../../ui/colors";
import { navigator } from "../../ui/navigator";
import { useScreenState } from "../../ui/screen_state";
import { CenteredSpinner } from "../../ui/status_views";
import type { ChatMessage } from "./chat_memory";
import { VoiceBar } from "./chat_voice_bar";
import { _TovraChatState } from "./vision_chat_state";

export { _TovraChatState } from "./vision_chat_state";

const BLUE_ACCENT = "#448AFF";
/**
 * Width limit in pixels shared by the message list and the input bar, so both columns line up on a
 * wide screen; change it in one place only.
 */
const COLUMN = 760;

/**
 * Each string is at once the chip's label, its React key and the exact question sent, so the
 * entries must be unique, and rewording one changes what the model is asked.
 */
export const CHAT_SUGGESTIONS = [
  "Evde şu an kim var?",
  "Bugünün özeti",
  "Görüntüyü göster",
  "Bugün tanınmayan biri geldi mi?",
  "Kamerayı biraz sola çevir",
];

/** The assistant tab: talk with the server's local model by typing, a suggestion or by voice. */
export function TovraChat() {
  const state = useScreenState(() => new _TovraChatState());
  // Comes before the `configured` test, because the settings are not known until loading ends; in
  // the other order a configured user could see the connect notice first.
  if (!state._loaded) return <CenteredSpinner />;
  // No status is asked for while the api is not configured, so the header would stay at "Model
  // kontrol ediliyor…"; the notice replaces the whole tab instead.
  if (!state.api.configured)
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 4 }}>
        <Typography sx={{ color: "rgba(255,255,255,0.7)", textAlign: "center", whiteSpace: "pre-line" }}>
          {
            "Sohbet, PC'deki Tovra Vision üzerinden yerel yapay zekâya bağlanır.\n\nÖnce alttaki Kamera sekmesinden PC'ye bağlanın."
          }
        </Typography>
      </Box>
    );
  // The list takes the height left between header and bottom bar. Its `minHeight: 0` lets it
  // shrink below its content and scroll; without it a long conversation would push the bar out of
  // view.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: colors.page }}>
      <ChatHeader state={state} />
      <Box
        ref={(el: HTMLElement | null) => {
          // React passes null here when the element goes away, and also briefly on each render
          // because the function is new each time, so users of `_scroll` must accept null.
          state._scroll = el;
        }}
        data-testid="chat-list"
        sx={{ flex: 1, overflowY: "auto", minHeight: 0 }}
      >
        {state._messages.length === 0 ? <Greeting state={state} /> : <MessageList state={state} />}
      </Box>
      {/* the bar comes at once, showing "Hazırlanıyor…" while the conversation starts */}
      {state._voice.active || state._voice.starting ? (
        <VoiceBar loop={state._voice} />
      ) : (
        <InputBar state={state} />
      )}
    </Box>
  );
}

/**
 * The status line and the two header actions. "Yeni sohbet" is disabled with nothing to clear or
 * with a question under way; the span around it still receives pointer events then, which a
 * disabled button does not give its tooltip.
 */
function ChatHeader({ state }: { state: _TovraChatState }) {
  // An error wins over the model's name: with model "m1" and error "Model yükleniyor" only the
  // error is shown, in red and with the retry button. With neither, the line says the model is
  // being checked and the chip is green.
  const error = state._error;
  return (
    <Box sx={{ bgcolor: colors.surface, px: 1.5, py: 0.5, display: "flex", alignItems: "center", gap: 1 }}>
      <MemoryIcon
        data-testid="model-chip"
        data-ok={error === null}
        sx={{ fontSize: 18, color: error === null ? colors.green : colors.red }}
      />
      <Typography
        data-testid="model-line"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 12,
          color: error === null ? colors.caption : colors.red,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {error ?? (state._model !== null ? `Yerel model: ${state._model}` : "Model kontrol ediliyor…")}
      </Typography>
      {error !== null && (
        <Tooltip title="Tekrar dene">
          <IconButton aria-label="Tekrar dene" onClick={() => void state._loadStatus()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Yeni sohbet">
        <span>
          <IconButton
            aria-label="Yeni sohbet"
            disabled={state._messages.length === 0 || state._sending}
            onClick={() => state._newChat()}
          >
            <AddCommentIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Stands in for the list while there are no messages. A chip hands its own text to `_send`, so a
 * half-typed question in the field stays there.
 */
function Greeting({ state }: { state: _TovraChatState }) {
  // `minHeight` rather than `height` centres the greeting on a tall screen and still lets it grow
  // and scroll on a low one.
  return (
    <Box
      sx={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        px: 3,
        py: 4,
        gap: 1.5,
      }}
    >
      <AutoAwesomeIcon sx={{ fontSize: 40, color: BLUE_ACCENT }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        Merhaba, ben Tovra.
      </Typography>
      <Typography sx={{ color: colors.caption, whiteSpace: "pre-line", fontSize: 14 }}>
        {
          "Evdeki kamerayı, gelenleri ve olayları bana sorabilirsin.\nMikrofona dokunarak sesli de konuşabilirsin."
        }
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1, maxWidth: 520, mt: 1 }}>
        {CHAT_SUGGESTIONS.map((s) => (
          <SuggestionChip key={s} label={s} onClick={() => void state._send(s)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The "düşünüyor" row follows the sending flag, not the last message, so a tab reopened while a
 * question is under way shows it too. The `log` role lets screen readers announce added messages.
 */
function MessageList({ state }: { state: _TovraChatState }) {
  return (
    <Box
      role="log"
      aria-label="Sohbet"
      sx={{
        maxWidth: COLUMN,
        mx: "auto",
        px: 1.5,
        py: 1.5,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      {state._messages.map((m, i) => (
        // messages never change and are only appended or all cleared: the index is their identity
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Bubble key={i} state={state} message={m} />
      ))}
      {state._sending && (
        <Box data-testid="chat-thinking" sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.5 }}>
          <CircularProgress size={14} thickness={5} />
          <Typography sx={{ fontSize: 13, color: "rgba(255,255,255,0.54)" }}>Tovra düşünüyor…</Typography>
        </Box>
      )}
    </Box>
  );
}

function bubbleColor(m: ChatMessage): string {
  if (m.fromUser) return "#1565C0";
  return m.isError ? "#7F1D1D" : "#334155";
}

/**
 * Text, pictures and meta are each drawn only when present, as an answer may lack any of them.
 * Picture references go through `imageUrl`, which points them at the current server with its
 * token; a raw reference would not carry that.
 */
function Bubble({ state, message: m }: { state: _TovraChatState; message: ChatMessage }) {
  // `pre-wrap` keeps the line breaks of an answer, and the text is rendered as plain characters,
  // so markup in it shows literally.
  return (
    <Box
      data-testid={m.fromUser ? "bubble-user" : m.isError ? "bubble-error" : "bubble-answer"}
      sx={{
        alignSelf: m.fromUser ? "flex-end" : "flex-start",
        maxWidth: "82%",
        bgcolor: bubbleColor(m),
        borderRadius: "12px",
        px: 1.5,
        py: 1,
        display: "flex",
        flexDirection: "column",
        gap: 1,
        // a bubble with pictures takes a fixed width, so a wide screen does not blow them up
        width: m.images.length > 0 ? "min(82%, 420px)" : undefined,
      }}
    >
      {m.text !== "" && (
        <Typography
          sx={{ color: "#fff", lineHeight: 1.35, whiteSpace: "pre-wrap", userSelect: "text", fontSize: 15 }}
        >
          {m.text}
        </Typography>
      )}
      {m.images.map((ref, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a message's pictures never change
        <ChatPicture key={i} url={state.imageUrl(ref)} />
      ))}
      {m.meta !== null && m.meta !== "" && (
        <Typography data-testid="bubble-meta" sx={{ color: "rgba(255,255,255,0.38)", fontSize: 10 }}>
          {m.meta}
        </Typography>
      )}
    </Box>
  );
}

/** A picture of an answer: a spinner while it loads, a note when it fails; a tap opens it zoomable. */
function ChatPicture({ url }: { url: string }) {
  // Starts at "loading" and is moved by the image's own load and error events. "failed" lasts as
  // long as the component is mounted, since that branch no longer renders an image that could
  // load.
  const [phase, setPhase] = useState<"loading" | "ready" | "failed">("loading");
  // Returns before the button is built, so a picture that failed cannot be opened large.
  if (phase === "failed")
    return (
      <Typography sx={{ color: "rgba(255,255,255,0.54)", fontSize: 13, py: 1 }}>
        Görüntü yüklenemedi
      </Typography>
    );
  // The image has to be mounted during loading, because its events end that phase; it is therefore
  // hidden by `visibility` and the spinner lies over it. The fixed ratio also keeps its room: 400
  // pixels wide takes 225 high, so the list does not jump when the picture arrives.
  return (
    <Box
      component="button"
      type="button"
      aria-label="Görüntüyü büyüt"
      onClick={() => void navigator.push(<AlertImagePage url={url} alt="Sohbet görüntüsü" />)}
      sx={{
        position: "relative",
        display: "block",
        width: "100%",
        p: 0,
        border: 0,
        borderRadius: "8px",
        overflow: "hidden",
        bgcolor: "transparent",
        cursor: "zoom-in",
        minHeight: phase === "loading" ? 120 : undefined,
      }}
    >
      {phase === "loading" && (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <CircularProgress size={28} />
        </Box>
      )}
      <Box
        component="img"
        src={url}
        alt="Sohbet görüntüsü"
        onLoad={() => setPhase("ready")}
        onError={() => setPhase("failed")}
        sx={{
          display: "block",
          width: "100%",
          aspectRatio: "16 / 9",
          objectFit: "cover",
          visibility: phase === "ready" ? "visible" : "hidden",
        }}
      />
    </Box>
  );
}

function InputBar({ state }: { state: _TovraChatState }) {
  // Only swaps the send button for a disabled spinner. The field stays editable, so the next
  // question can be typed while the answer is awaited.
  const sending = state._sending;
  // Shown here because the voice bar is gone once the loop is neither active nor starting, so an
  // error that ended it would otherwise not be seen.
  const voiceError = state._voice.error;
  return (
    <Box sx={{ bgcolor: colors.surface, pb: "env(safe-area-inset-bottom)" }}>
      <Box sx={{ maxWidth: COLUMN, mx: "auto", px: 1.5, py: 0.75 }}>
        {voiceError !== null && (
          <Typography role="alert" sx={{ color: colors.red, fontSize: 12, px: 0.5, pt: 0.5 }}>
            {voiceError}
          </Typography>
        )}
        <Box sx={{ display: "flex", alignItems: "flex-end", gap: 0.5 }}>
          <InputBase
            fullWidth
            multiline
            minRows={1}
            maxRows={4}
            placeholder="Tovra'a bir şey sor…"
            value={state._input}
            onChange={(e) => state.setInput(e.target.value)}
            onKeyDown={(e) => {
              // Enter sends, while Shift+Enter falls through to the field and starts a new line.
              if (e.key === "Enter" && !e.shiftKey) {
                // `_send` empties the field at once, so without this the Enter key's own line
                // break would end up in the emptied field.
                e.preventDefault();
                // Called without text it sends the field. No check is needed here: `_send` ignores
                // blanks and refuses while another question is under way, leaving the field as
                // typed in both cases.
                void state._send();
              }
            }}
            inputProps={{ "aria-label": "Soru", enterKeyHint: "send" }}
            sx={{ flex: 1, py: 1.25, px: 0.5, fontSize: 15 }}
          />
          <Tooltip title="Sesli sohbet">
            <span>
              <IconButton
                aria-label="Sesli sohbet"
                disabled={!state._canStartVoice}
                onClick={() => void state._voice.start()}
                sx={{ width: 48, height: 48 }}
              >
                <MicNoneIcon />
              </IconButton>
            </span>
          </Tooltip>
          {sending ? (
            <IconButton aria-label="Gönderiliyor" disabled sx={{ width: 48, height: 48 }}>
              <CircularProgress size={20} />
            </IconButton>
          ) : (
            <Tooltip title="Gönder">
              <IconButton
                aria-label="Gönder"
                color="primary"
                onClick={() => void state._send()}
                sx={{ width: 48, height: 48 }}
              >
                <SendIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Box>
    </Box>
  );
}
