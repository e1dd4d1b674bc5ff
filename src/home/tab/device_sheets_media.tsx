/*
 * Shows the remote control of a media player: power, volume, direction keys, playback and source.
 * Unlike the cover, brightness and climate sheets, it keeps no copy of the device's state; it
 * subscribes to the tab and looks the device up by id on each render, so replies show while the
 * sheet is open. Most buttons go through act, which sends a command and then redraws. The volume
 * slider is the exception, holding a local value from the start of a drag until its command has
 * finished. Sections appear only when the record has the fields they need.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import HomeIcon from "@mui/icons-material/Home";
import InputIcon from "@mui/icons-material/Input";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowLeftIcon from "@mui/icons-material/KeyboardArrowLeft";
import KeyboardArrowRightIcon from "@mui/icons-material/KeyboardArrowRight";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import MenuIcon from "@mui/icons-material/Menu";
import PlayCircleIcon from "@mui/icons-material/PlayCircle";
import PowerSettingsNewIcon from "@mui/icons-material/PowerSettingsNew";
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import SkipNextIcon from "@mui/icons-material/SkipNext";
import SkipPreviousIcon from "@mui/icons-material/SkipPrevious";
import TvIcon from "@mui/icons-material/Tv";
import VolumeDownIcon from "@mui/icons-material/VolumeDown";
import VolumeMuteIcon from "@mui/icons-material/VolumeMute";
import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useRef, useState, useSyncExternalStore } from "react";
import { ChoiceChip } from "../../ui/chips";
import { colors } from "../../ui/colors";
import { showSheet } from "../../ui/overlays";
import { bool, type JsonMap, num, str } from "../../vision/api/records";
import { CameraStrip, cameraBeside, tonalSx } from "./device_sheets";
import { has, idOf, texts } from "./home_records";
import type { _HomeTabState } from "./home_tab";

/**
 * Shown under the header only while the device is off, when the power button may have no effect.
 */
const HINT =
  'Kapalıyken açılmıyorsa: cihaz ayarlarında "Ağ üzerinden aç / Mobil ile aç" (Network Standby) seçeneğini açın.';

/**
 * An icon button whose label is both the tooltip and the accessible name, as the icon itself has
 * no text. `m` is added after tonalSx, so the shared colours stay as they are.
 */
function Tonal({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} sx={{ ...tonalSx, m: 0.5 }} onClick={onClick}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

function MediaSheet({ tab, device }: { tab: _HomeTabState; device: JsonMap }) {
  // The sheet follows the tab: each reply that replaces the device shows here.
  useSyncExternalStore(tab.subscribe, tab.snapshot, tab.snapshot);
  // Fixed at the first render, so the sheet stays on the same device even if it is later given
  // another record.
  const id = useRef(idOf(device)).current;
  // Read anew on each render; everything below uses `d` and not the `device` prop, which is the
  // record from when the sheet was opened. Reading from the prop would show old states and send
  // commands for an old record.
  const d = tab._fresh(id, device);
  // Null means the slider follows the device; a number is the thumb's place during a drag and
  // until the command ends.
  const [dragged, setDragged] = useState<number | null>(null);
  // The count itself is never read; raising it just forces a render.
  const [, rebuild] = useState(0);
  // Waits for the command before redrawing, so the new render picks up what the tab holds by then.
  // The handlers start it with `void`, so the buttons stay usable while a command is under way.
  // The updater form of rebuild counts correctly when several commands finish close together.
  const act = async (action: string, value?: unknown) => {
    await tab._call(d, action, value);
    rebuild((n) => n + 1);
  };
  // Decides which way the power button goes: "off" is sent when this is true and "on" when it is
  // false. The label and colours follow the same value.
  const on = bool(d, "on");
  // The mute button sends the opposite of this value, so the command states the wanted result and
  // is not a bare toggle.
  const muted = bool(d, "muted");
  // `??` lets a drag to 0 count as a real value, where `||` would fall back to the device's
  // volume. Without a drag, the reported level is held to 0..100, so 130 shows as 100.
  const volume = dragged ?? Math.min(100, Math.max(0, num(d, "volume_pct", 0)));
  // An empty list hides the whole source section, heading included.
  const sources = texts(d, "sources");
  // Compared with each chip's text; if the list repeats a name, all chips with that name are
  // marked.
  const source = str(d, "source");
  const big = { fontSize: 34 };
  const mid = { fontSize: 28 };
  return (
    <Box sx={{ px: 2.5, pt: 2, pb: 3, ...cameraBeside }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1 }}>
        <TvIcon sx={{ fontSize: 28 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }} noWrap>
            {str(d, "name")}
          </Typography>
          <Typography data-testid="media-status" sx={{ fontSize: 13, color: colors.caption }} noWrap>
            {tab._status(d)}
          </Typography>
        </Box>
        <Tooltip title={on ? "Kapat" : "Aç"}>
          <IconButton
            aria-label={on ? "Kapat" : "Aç"}
            onClick={() => void act(on ? "off" : "on")}
            sx={{
              bgcolor: on ? "#7F1D1D" : "#14532D",
              color: "#fff",
              "&:hover": { bgcolor: on ? "#991B1B" : "#166534" },
            }}
          >
            <PowerSettingsNewIcon sx={{ fontSize: 30 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <CameraStrip device={d} />
      {!on && <Typography sx={{ color: "rgba(255,255,255,0.54)", fontSize: 12, mb: 1 }}>{HINT}</Typography>}
      <Box sx={{ display: "flex", justifyContent: "center", gap: 2, my: 1 }}>
        <Tonal label="Sesi azalt" onClick={() => void act("volume_down")}>
          <VolumeDownIcon sx={mid} />
        </Tonal>
        <Tonal label={muted ? "Sesi aç" : "Sessiz"} onClick={() => void act("mute", !muted)}>
          {muted ? <VolumeOffIcon sx={mid} /> : <VolumeMuteIcon sx={mid} />}
        </Tonal>
        <Tonal label="Sesi artır" onClick={() => void act("volume_up")}>
          <VolumeUpIcon sx={mid} />
        </Tonal>
      </Box>
      {has(d, "volume_pct") && (
        <Box sx={{ px: 1, pt: 3 }}>
          <Slider
            aria-label="Ses"
            min={0}
            max={100}
            step={2}
            value={volume}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => `%${Math.round(v)}`}
            onChange={(_e, v) => setDragged(v as number)}
            onChangeCommitted={async (_e, v) => {
              // The dragged value is kept until the command has finished, or the thumb would jump
              // back to the old volume meanwhile. Going from 20 to 40 shows 40 during the call,
              // and then whatever the device record says. Clearing the value redraws the sheet, so
              // act's extra rebuild is not needed here.
              await tab._call(d, "volume", Math.round(v as number));
              setDragged(null);
            }}
          />
        </Box>
      )}
      {has(d, "remote_id") && (
        <Box
          data-testid="remote-pad"
          sx={{ display: "flex", flexDirection: "column", alignItems: "center", my: 1 }}
        >
          <Tonal label="Yukarı" onClick={() => void act("key", "KEY_UP")}>
            <KeyboardArrowUpIcon sx={big} />
          </Tonal>
          <Box sx={{ display: "flex" }}>
            <Tonal label="Sol" onClick={() => void act("key", "KEY_LEFT")}>
              <KeyboardArrowLeftIcon sx={big} />
            </Tonal>
            <Tonal label="Tamam" onClick={() => void act("key", "KEY_ENTER")}>
              <RadioButtonCheckedIcon sx={big} />
            </Tonal>
            <Tonal label="Sağ" onClick={() => void act("key", "KEY_RIGHT")}>
              <KeyboardArrowRightIcon sx={big} />
            </Tonal>
          </Box>
          <Tonal label="Aşağı" onClick={() => void act("key", "KEY_DOWN")}>
            <KeyboardArrowDownIcon sx={big} />
          </Tonal>
          <Box sx={{ display: "flex", justifyContent: "space-evenly", alignSelf: "stretch", mt: 1 }}>
            <Tonal label="Geri" onClick={() => void act("key", "KEY_RETURN")}>
              <ArrowBackIcon sx={mid} />
            </Tonal>
            <Tonal label="Ana ekran" onClick={() => void act("key", "KEY_HOME")}>
              <HomeIcon sx={mid} />
            </Tonal>
            <Tonal label="Kaynak" onClick={() => void act("key", "KEY_SOURCE")}>
              <InputIcon sx={mid} />
            </Tonal>
            <Tonal label="Menü" onClick={() => void act("key", "KEY_MENU")}>
              <MenuIcon sx={mid} />
            </Tonal>
          </Box>
        </Box>
      )}
      <Box sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "center", my: 1 }}>
        <IconButton aria-label="Önceki" onClick={() => void act("previous")}>
          <SkipPreviousIcon sx={mid} />
        </IconButton>
        <IconButton aria-label="Oynat / duraklat" onClick={() => void act("play_pause")}>
          <PlayCircleIcon sx={big} />
        </IconButton>
        <IconButton aria-label="Sonraki" onClick={() => void act("next")}>
          <SkipNextIcon sx={mid} />
        </IconButton>
      </Box>
      {sources.length > 0 && (
        <>
          <Typography sx={{ color: colors.caption, fontSize: 12, mb: 0.5 }}>Kaynak</Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "6px", rowGap: "4px" }}>
            {sources.map((src, i) => (
              <ChoiceChip
                // biome-ignore lint/suspicious/noArrayIndexKey: source names may repeat
                key={`${src}-${i}`}
                label={src}
                selected={src === source}
                onClick={() => void act("source", src)}
              />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * The record passed in supplies the id and the sheet's label; the label is read once here, while
 * the heading inside follows later changes of the name.
 */
export async function openMediaSheet(tab: _HomeTabState, device: JsonMap): Promise<void> {
  await showSheet(() => <MediaSheet tab={tab} device={device} />, { label: str(device, "name") });
}
