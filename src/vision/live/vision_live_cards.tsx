import CenterFocusStrongIcon from "@mui/icons-material/CenterFocusStrong";
import DirectionsWalkIcon from "@mui/icons-material/DirectionsWalk";
import HomeIcon from "@mui/icons-material/Home";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import NotificationsOffIcon from "@mui/icons-material/NotificationsOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import { alpha } from "@mui/material/styles";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { colors } from "../../ui/colors";
import { type JsonMap, map, num, str } from "../api/records";
import { identityColor } from "../vision_common";
import type { _VisionLivePageState } from "./vision_live";

/** A card of the live page: title line with an optional trailing element, then the body. */
export function _card(child: ReactNode, title: string, trailing?: ReactNode): ReactNode {
  return (
    <Box key={title} sx={{ bgcolor: "#1E293B", borderRadius: "14px", p: "12px", mb: "12px" }}>
      <Box sx={{ display: "flex", alignItems: "center", minHeight: 24 }}>
        <Typography
          component="div"
          sx={{
            flex: 1,
            color: "rgba(255,255,255,0.6)",
            fontSize: 12,
            fontWeight: 600,
            letterSpacing: "1.2px",
          }}
        >
          {title}
        </Typography>
        {trailing}
      </Box>
      <Box sx={{ mt: "8px" }}>{child}</Box>
    </Box>
  );
}

const ORANGE = "#FFAB40";
const DIM = "rgba(255,255,255,0.54)";

export function _trackingCard(state: _VisionLivePageState): ReactNode {
  const at = state.autotrack;
  const enabled = at.enabled === true;
  const noValue = at.target_no;
  let target = "hedef yok";
  if (noValue !== undefined && noValue !== null) {
    target = `#${str(at, "target_no")}`;
    if (at.target_name !== undefined && at.target_name !== null) target += ` ${str(at, "target_name")}`;
  }
  const line = enabled ? `${str(at, "state", "—")} · ${target}` : "kapalı";
  return _card(
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <CenterFocusStrongIcon sx={{ color: enabled ? "#FFAA00" : "#9E9E9E" }} />
      <Typography data-testid="tracking-line" sx={{ flex: 1, fontSize: 15, color: "#fff" }}>
        {line}
      </Typography>
      {enabled && at.locked === true && (
        <Button size="small" onClick={() => void state._release()}>
          Hedefi bırak
        </Button>
      )}
    </Box>,
    "OTOMATİK TAKİP",
    <Switch
      checked={enabled}
      disabled={!state.ptzAvailable}
      onChange={(_, v) => void state._toggleTracking(v)}
      slotProps={{ input: { "aria-label": "Otomatik takip" } }}
    />,
  );
}

function _tag(text: string, color: string): ReactNode {
  return (
    <Box
      key={text}
      component="span"
      sx={{
        ml: "6px",
        px: "6px",
        py: "1px",
        borderRadius: "8px",
        fontSize: 10,
        fontWeight: 600,
        color,
        // a light tint, so the coloured text on it still reads 4.5:1
        bgcolor: alpha(color, 0.1),
        flexShrink: 0,
      }}
    >
      {text}
    </Box>
  );
}

function PersonMenu({ state, track }: { state: _VisionLivePageState; track: JsonMap }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const identity = map(track, "identity");
  const canName = !identity || identity.kind === "unknown";
  const pick = (fn: (t: JsonMap) => Promise<void>) => () => {
    setAnchor(null);
    void fn(track);
  };
  return (
    <>
      <IconButton aria-label={`#${str(track, "no")} menüsü`} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={pick(state._target)}>Hedef yap</MenuItem>
        {canName && <MenuItem onClick={pick(state._enroll)}>İsim ver</MenuItem>}
        <MenuItem onClick={pick(state._notPerson)}>Kişi değil (resim/figür)</MenuItem>
      </Menu>
    </>
  );
}

/** The subtitle of a person's row: similarity (known people) and age. */
export function personSubtitle(track: JsonMap): string {
  const identity = map(track, "identity");
  const parts: string[] = [];
  const sim = num(identity, "sim");
  if (identity?.kind === "known" && sim !== undefined) parts.push(`benzerlik %${Math.round(sim * 100)}`);
  parts.push(`${str(track, "age_s", "0")} sn`);
  return parts.join(" · ");
}

function _personTile(state: _VisionLivePageState, track: JsonMap, index: number): ReactNode {
  const identity = map(track, "identity");
  const color = identityColor(identity);
  const name = identity?.name;
  const hasName = name !== undefined && name !== null;
  const tags: ReactNode[] = [];
  if (identity?.via === "body") tags.push(_tag("vücut", "#60A5FA"));
  if (identity?.kind === "unknown") tags.push(_tag("tanınmıyor", "#F87171"));
  const targetId = state.autotrack.target_id;
  if (track.id !== undefined && targetId !== undefined && track.id === targetId)
    tags.push(_tag("HEDEF", "#FFAA00"));
  return (
    <Box
      key={`${str(track, "id")}-${index}`}
      data-testid={`person-${str(track, "no")}`}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.5 }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: "50%",
          bgcolor: alpha(color, 0.2),
          color,
          fontWeight: 700,
          fontSize: 13,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        {str(track, "no")}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <Typography
            noWrap
            sx={{
              fontSize: 15,
              color: hasName ? "#fff" : DIM,
              minWidth: 0,
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {hasName ? str(identity, "name") : "yüz aranıyor…"}
          </Typography>
          {tags}
        </Box>
        <Typography sx={{ fontSize: 11, color: colors.faint }}>{personSubtitle(track)}</Typography>
      </Box>
      <PersonMenu state={state} track={track} />
    </Box>
  );
}

export function _peopleCard(state: _VisionLivePageState): ReactNode {
  const people = state.people;
  const ignored = state.ignoredCount;
  return _card(
    <Box>
      {people.length === 0 ? (
        <Typography sx={{ color: DIM }}>Kimse görünmüyor</Typography>
      ) : (
        people.map((t, i) => _personTile(state, t, i))
      )}
      {ignored > 0 && (
        <Typography sx={{ color: colors.faint, fontSize: 12, mt: 0.5 }}>
          {`${ignored} sabit nesne (resim/figür) yok sayılıyor`}
        </Typography>
      )}
    </Box>,
    "ŞU AN GÖRÜNENLER",
    <Typography
      sx={{ color: DIM, fontSize: 12 }}
    >{`bugün ${num(state.analysis, "today_people", 0)} kişi`}</Typography>,
  );
}

function _muteRow(state: _VisionLivePageState): ReactNode {
  const until = state.mutedUntil();
  if (until !== null) {
    return (
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1, flexWrap: "wrap" }}>
        <NotificationsOffIcon sx={{ fontSize: 18, color: ORANGE }} />
        <Typography sx={{ fontSize: 12, color: ORANGE }}>{`Susturuldu (${until}'e kadar)`}</Typography>
        <Chip size="small" label="Aç" onClick={() => void state._mute(0)} />
      </Box>
    );
  }
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1, flexWrap: "wrap" }}>
      <NotificationsActiveIcon sx={{ fontSize: 18, color: DIM }} />
      <Typography sx={{ fontSize: 12, color: DIM }}>Sustur:</Typography>
      <Chip size="small" label="1 saat" onClick={() => void state._mute(60)} />
      <Chip size="small" label="8 saat" onClick={() => void state._mute(480)} />
    </Box>
  );
}

export function _modeCard(state: _VisionLivePageState): ReactNode {
  const mode = str(state._notify, "mode", "home");
  return _card(
    <Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={mode}
        onChange={(_, v: string | null) => {
          if (v !== null) void state._setMode(v);
        }}
      >
        <ToggleButton value="home" sx={{ textTransform: "none", gap: 1 }}>
          <HomeIcon fontSize="small" />
          Evdeyim
        </ToggleButton>
        <ToggleButton value="away" sx={{ textTransform: "none", gap: 1 }}>
          <DirectionsWalkIcon fontSize="small" />
          Dışarıdayım
        </ToggleButton>
      </ToggleButtonGroup>
      <Typography sx={{ color: DIM, fontSize: 12, mt: 1 }}>
        {mode === "away"
          ? "Tanınmayan kişi, gelen tanıdıklar ve yüzü görünmeyenler için bildirim gelir."
          : "Sadece tanınmayan kişi uyarıları gelir."}
      </Typography>
      {_muteRow(state)}
    </Box>,
    "BİLDİRİM MODU",
  );
}
