/*
 * Turns event, clip and day-summary records into the React nodes that show a day: an event row, a
 * clip tile and a card of figures. The record readers pull the display values out, so the markup
 * here decides only layout, colour and what to leave out. Taps go back to the caller through the
 * open callback, which receives the whole clip record. One colour rule runs through all three: red
 * marks an alert or someone unknown. The only state held is whether a thumbnail failed to load.
 */
import CenterFocusStrongIcon from "@mui/icons-material/CenterFocusStrong";
import FaceIcon from "@mui/icons-material/Face";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LoginIcon from "@mui/icons-material/Login";
import LogoutIcon from "@mui/icons-material/Logout";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import PlayCircleOutlineIcon from "@mui/icons-material/PlayCircleOutlined";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { type ComponentType, type ReactNode, useState } from "react";
import { colors } from "../../ui/colors";
import { keyed } from "../../ui/keyed";
import { num, numText, str, textOf } from "../api/records";
import type { VisionApi } from "../api/vision_api";
import { fmtDuration } from "../vision_common";
import {
  type ClipRecord,
  clipId,
  clipPersons,
  clipSeconds,
  type DaySummary,
  type EventRecord,
  identities,
  isAlertEvent,
  isUnknownClip,
  summaryCounts,
  summaryLine,
} from "./event_records";

/**
 * The quiet colour for secondary matter: icons of ordinary events, the people under a clip, the
 * labels of the figures and the visit times.
 */
const DIM = "rgba(255,255,255,0.54)";
const BLUE_ACCENT = "#448AFF";

/** The icon of each event kind; any other kind gets the information outline. */
export const EVENT_ICONS: Record<string, ComponentType<{ sx?: object }>> = {
  unknown_new: WarningAmberIcon,
  unknown_seen: WarningAmberIcon,
  identified: FaceIcon,
  body_identified: FaceIcon,
  appear: LoginIcon,
  reentered: LoginIcon,
  leave: LogoutIcon,
  target_auto: CenterFocusStrongIcon,
  target_manual: CenterFocusStrongIcon,
  target_lost: CenterFocusStrongIcon,
};

/**
 * Accepts unknown because the kind comes straight from a record. A missing kind, a number or an
 * unlisted word ends at the information outline, so callers get a component to render in each
 * case.
 */
export function eventIcon(kind: unknown): ComponentType<{ sx?: object }> {
  // The own-property test matters because a plain object also inherits names: a kind of "toString"
  // would otherwise find a function of Object.prototype and be rendered as an icon.
  return (
    (typeof kind === "string" && Object.hasOwn(EVENT_ICONS, kind) && EVENT_ICONS[kind]) || InfoOutlinedIcon
  );
}

/** One event row; a row whose moment a clip covers plays it on a tap. */
export function _eventTile(
  event: EventRecord,
  clip: ClipRecord | undefined,
  open: (clip: ClipRecord) => void,
): ReactNode {
  // An alert turns both the icon and the text red; the time below keeps its faint colour either
  // way.
  const alert = isAlertEvent(event);
  // The capital letter is needed: JSX takes a lower-case name for an HTML tag, not for a variable
  // that holds a component.
  const Icon = eventIcon(event.kind);
  // Built once and placed in either wrapper below, so a row looks the same with or without a clip
  // except for the play icon.
  const body = (
    <>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon sx={{ color: alert ? colors.red : DIM }} />
      </ListItemIcon>
      <ListItemText
        primary={str(event, "text")}
        secondary={str(event, "time")}
        slotProps={{
          primary: { sx: { fontSize: 14, color: alert ? colors.red : "#fff" } },
          // the faintest white that still reads at 4.5:1 at this small size
          secondary: { sx: { fontSize: 11, color: colors.faint } },
        }}
      />
    </>
  );
  // With no clip there is nothing to play, so the row is a plain list item that takes no focus and
  // shows no press effect.
  if (!clip) {
    return (
      <ListItem dense data-testid="event-row" sx={{ px: 1 }}>
        {body}
      </ListItem>
    );
  }
  // ListItemButton renders a div by default, so the li around it keeps the row a valid child of a
  // list. The icon's label tells a screen reader that this row plays something.
  return (
    <Box component="li">
      <ListItemButton dense data-testid="event-row" onClick={() => open(clip)} sx={{ px: 1, minHeight: 48 }}>
        {body}
        <PlayArrowIcon aria-label="Klibi oynat" sx={{ color: BLUE_ACCENT }} />
      </ListItemButton>
    </Box>
  );
}

/** Text for screen readers only: in the name, not on the screen. */
const READER_ONLY = {
  position: "absolute",
  width: "1px",
  height: "1px",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/** A clip of the strip: picture, time and length, the people; a tap plays it. */
export function _clipThumb(api: VisionApi, clip: ClipRecord, open: (clip: ClipRecord) => void) {
  // The id is needed only for the picture's address. A clip without one still gets its tile, time
  // and tap; just the image is left out and the dark box shows.
  const id = clipId(clip);
  const persons = clipPersons(clip);
  return (
    <ButtonBase
      data-testid="clip-tile"
      onClick={() => open(clip)}
      sx={{ width: 150, flexShrink: 0, display: "block", textAlign: "left", borderRadius: "10px" }}
    >
      <Box
        sx={{
          position: "relative",
          width: "100%",
          aspectRatio: "16 / 9",
          borderRadius: "10px",
          overflow: "hidden",
          bgcolor: "rgba(0,0,0,0.26)",
          border: isUnknownClip(clip) ? `2px solid ${colors.red}` : "none",
          boxSizing: "border-box",
        }}
      >
        {id !== undefined && <ClipPicture url={api.clipThumbUrl(id)} />}
        <PlayCircleOutlineIcon
          sx={{
            position: "absolute",
            top: "50%",
            left: "50%",
            transform: "translate(-50%, -50%)",
            fontSize: 30,
            color: "rgba(255,255,255,0.7)",
          }}
        />
      </Box>
      <Typography sx={{ fontSize: 12, mt: 0.5 }}>
        {/* named by what it shows, after the word a reader needs */}
        <Box component="span" sx={READER_ONLY}>
          Klip
        </Box>{" "}
        {str(clip, "time")} · {clipSeconds(clip)} sn
      </Typography>
      {persons.length > 0 && (
        <Typography noWrap sx={{ fontSize: 11, color: DIM }}>
          {persons.join(", ")}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** The thumbnail, or the dark box it sits on when it cannot be loaded. */
function ClipPicture({ url }: { url: string }) {
  // This hook is the reason the picture is a component of its own: _clipThumb is called as a plain
  // function, while here each thumbnail keeps its own failure flag and one broken image leaves the
  // others alone.
  const [broken, setBroken] = useState(false);
  // Returning null removes the img element, so the browser's broken-image mark does not appear
  // over the dark box.
  if (broken) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setBroken(true)}
      sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
    />
  );
}

/**
 * One column of the figures. Equal flex shares keep the columns the same width, and minWidth 0
 * lets a column shrink below its content on a narrow screen instead of pushing the row wider.
 */
function Stat({ value, label, color = "#fff" }: { value: string; label: ReactNode; color?: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: "center", minWidth: 0 }}>
      <Typography sx={{ fontSize: 22, fontWeight: 700, color }}>{value}</Typography>
      <Typography sx={{ fontSize: 11, color: DIM, lineHeight: 1.3 }}>{label}</Typography>
    </Box>
  );
}

/** The day in numbers: people, known, unknown, the most at once; then the per-person lines. */
export function _summaryCard(summary: DaySummary): ReactNode {
  // The unknown count is a number while the other figures are ready text, because it also picks
  // the colour: 0 shows as a white "0", 2 as a red "2".
  const c = summaryCounts(summary);
  return (
    <Box data-testid="summary-card" sx={{ bgcolor: colors.surface, borderRadius: "14px", p: 1.5, my: 1 }}>
      <Box sx={{ display: "flex" }}>
        <Stat value={c.people} label="giriş" />
        <Stat value={c.known} label="tanıdık" color={colors.green} />
        <Stat value={String(c.unknown)} label="tanınmayan" color={c.unknown >= 1 ? colors.red : "#fff"} />
        <Stat
          value={c.peak}
          label={
            <>
              aynı anda
              <br />
              en fazla
            </>
          }
        />
      </Box>
      <Typography sx={{ mt: 1, textAlign: "center", color: DIM, fontSize: 12 }}>
        {summaryLine(summary)}
      </Typography>
      {_identityRows(summary)}
    </Box>
  );
}

/**
 * Builds the per-person lines under the figures. The dot is red just for the kind "unknown"; any
 * other kind, even a missing one, gets green.
 */
function _identityRows(summary: DaySummary): ReactNode {
  const rows = identities(summary);
  // Leaving early drops the divider too, so a day without identities does not end in a line with
  // nothing below it.
  if (rows.length === 0) return null;
  return (
    <>
      <Divider sx={{ my: 1.25 }} />
      {/* identities have no id: their kind and name stand for them */}
      {keyed(rows, (r) => `${String(r.kind)}|${textOf(r.name, r, "name")}`).map(([key, r]) => (
        <Box
          key={key}
          data-testid="identity-row"
          sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.25 }}
        >
          <Box
            sx={{
              width: 10,
              height: 10,
              borderRadius: "50%",
              flexShrink: 0,
              bgcolor: r.kind === "unknown" ? colors.red : colors.green,
            }}
          />
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
            {textOf(r.name, r, "name")}
          </Typography>
          <Typography sx={{ color: DIM, fontSize: 12, whiteSpace: "nowrap" }}>
            {`${numText(r, "times")} kez · ${fmtDuration(num(r, "total_s"))}`}
          </Typography>
        </Box>
      ))}
    </>
  );
}
