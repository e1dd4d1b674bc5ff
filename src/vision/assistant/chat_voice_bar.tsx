/*
 * Draws the bar of a voice conversation from the loop it is handed: a ring coloured by phase, a
 * label, a hint, a microphone switch and a stop button. The loop's phase and heard words are first
 * turned into a label, colour and icon, which the bar then lays out. It keeps no state of its own:
 * taps go to the loop's methods, and a change in the loop shows when the parent renders again.
 */
import HeadsetMicIcon from "@mui/icons-material/HeadsetMic";
import HourglassTopIcon from "@mui/icons-material/HourglassTop";
import MicIcon from "@mui/icons-material/Mic";
import MicNoneIcon from "@mui/icons-material/MicNone";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import StopIcon from "@mui/icons-material/Stop";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { colors } from "../../ui/colors";
import { type VoiceLoop, VoicePhase } from "./voice_loop";

const BLUE_ACCENT = "#448AFF";
const DIM = "rgba(255,255,255,0.38)";

interface PhaseLook {
  label: string;
  /**
   * Goes into the ring's border, into its 18% `color-mix` fill and into the icon, so it has to be
   * a complete CSS colour, not a theme key.
   */
  color: string;
  /**
   * Given without a colour: MUI icons draw in the current text colour, which the ring sets to
   * `color`.
   */
  icon: ReactNode;
}

/** What the bar shows in each phase of the conversation. */
export function phaseLook(phase: VoicePhase, heard: string): PhaseLook {
  // There is no default case, so with strict null checks a phase added to `VoicePhase` without a
  // look here fails to compile instead of giving `undefined` to the bar.
  switch (phase) {
    case VoicePhase.idle:
      return { label: "Hazırlanıyor…", color: DIM, icon: <MicNoneIcon /> };
    case VoicePhase.preparing:
      return { label: "Bekle…", color: DIM, icon: <MicNoneIcon /> };
    case VoicePhase.listening:
      // Heard words take the prompt's place as soon as there are some: "" gives the prompt,
      // "Görüntüyü göster" is shown as it is. Long speech is cut to two lines by the label's
      // clamp.
      return { label: heard !== "" ? heard : "Konuş, dinliyorum…", color: colors.green, icon: <MicIcon /> };
    case VoicePhase.thinking:
      return { label: "Düşünüyorum…", color: colors.amber, icon: <HourglassTopIcon /> };
    case VoicePhase.speaking:
      return { label: "Konuşuyorum · susturmak için dokun", color: BLUE_ACCENT, icon: <VolumeUpIcon /> };
  }
}

/** The voice conversation's bar in place of the input bar while it runs. */
export function VoiceBar({ loop }: { loop: VoiceLoop }) {
  const look = phaseLook(loop.phase, loop.heard);
  // Turns the ring into a real button only while there is something to silence, so keyboard and
  // screen reader users are not offered a dead control in the other phases.
  const speaking = loop.phase === VoicePhase.speaking;
  const listening = loop.phase === VoicePhase.listening;
  // The ring grows from 46 to 52 pixels while listening. Both fit the fixed 56 pixel box around
  // it, so the text beside it does not move.
  const size = listening ? 52 : 46;
  // The fixed advice comes first, then the loop's error and status. Missing and empty ones are
  // dropped before joining, so no blank line appears; the hint's `pre-line` style turns each "\n"
  // into a line break.
  const hint = ['Halka yeşil olunca konuş · "Sohbeti bitir" ile kapat', loop.error, loop.status]
    .filter((l): l is string => typeof l === "string" && l !== "")
    .join("\n");
  // Ring and text carry this handler in every phase, so the phase is checked here: a tap while
  // listening or thinking does nothing.
  const interrupt = () => {
    if (speaking) loop.interrupt();
  };
  return (
    <Box
      data-testid="voice-bar"
      data-phase={VoicePhase[loop.phase]}
      sx={{ bgcolor: colors.surface, pb: "env(safe-area-inset-bottom)" }}
    >
      <Box
        sx={{ maxWidth: 760, mx: "auto", px: 1.5, py: 1, display: "flex", alignItems: "center", gap: 1.5 }}
      >
        <Box
          component={speaking ? "button" : "div"}
          type={speaking ? "button" : undefined}
          aria-label={speaking ? "Susturmak için dokun" : undefined}
          onClick={interrupt}
          sx={{
            width: 56,
            height: 56,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            p: 0,
            border: 0,
            bgcolor: "transparent",
            cursor: speaking ? "pointer" : "default",
            flexShrink: 0,
          }}
        >
          <Box
            data-testid="voice-ring"
            sx={{
              width: size,
              height: size,
              borderRadius: "50%",
              border: `3px solid ${look.color}`,
              bgcolor: `color-mix(in srgb, ${look.color} 18%, transparent)`,
              color: look.color,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              transition: "width 250ms, height 250ms",
            }}
          >
            {look.icon}
          </Box>
        </Box>
        <Box onClick={interrupt} sx={{ flex: 1, minWidth: 0, cursor: speaking ? "pointer" : "default" }}>
          <Typography
            data-testid="voice-label"
            aria-live="polite"
            sx={{
              color: "#fff",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {look.label}
          </Typography>
          <Typography data-testid="voice-hint" sx={{ color: DIM, fontSize: 11, whiteSpace: "pre-line" }}>
            {hint}
          </Typography>
        </Box>
        <Tooltip
          title={
            loop.headsetMic
              ? "Kulaklık mikrofonu (dokun: telefon mikrofonu)"
              : "Telefon mikrofonu (dokun: kulaklık mikrofonu)"
          }
        >
          <IconButton
            aria-label={
              loop.headsetMic
                ? "Kulaklık mikrofonu (dokun: telefon mikrofonu)"
                : "Telefon mikrofonu (dokun: kulaklık mikrofonu)"
            }
            onClick={() => void loop.setHeadsetMic(!loop.headsetMic)}
            sx={{ width: 48, height: 48 }}
          >
            {loop.headsetMic ? <HeadsetMicIcon /> : <PhoneAndroidIcon />}
          </IconButton>
        </Tooltip>
        <Tooltip title="Sesli sohbeti kapat">
          <IconButton
            aria-label="Sesli sohbeti kapat"
            onClick={() => void loop.stop()}
            sx={{ width: 48, height: 48, color: colors.red }}
          >
            <StopIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
