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
import { memo, type ReactNode, useDeferredValue, useRef, useState } from "react";
import { colors } from "../../ui/colors";
import { LiveText } from "../../ui/live_text";
import { useSelected } from "../../ui/observable";
import { useOnScreen } from "../../ui/on_screen";
import { type JsonMap, map, num, str } from "../api/records";
import { identityColor } from "../vision_common";
import { PtzControls, type PtzControlsProps } from "./ptz_pad";
import type { _VisionLivePageState } from "./vision_live";

const CARD_SX = { bgcolor: "#1E293B", borderRadius: "14px", p: "12px", mb: "12px" } as const;
const CARD_HEAD_SX = { display: "flex", alignItems: "center", minHeight: 24 } as const;
const CARD_TITLE_SX = {
  flex: 1,
  color: "rgba(255,255,255,0.6)",
  fontSize: 12,
  fontWeight: 600,
  letterSpacing: "1.2px",
} as const;
const CARD_BODY_SX = { mt: "8px" } as const;

/** A card of the live page: title line with an optional trailing element, then the body. */
export function _card(child: ReactNode, title: string, trailing?: ReactNode): ReactNode {
  return (
    <Box key={title} sx={CARD_SX}>
      <Box sx={CARD_HEAD_SX}>
        <Typography component="div" sx={CARD_TITLE_SX}>
          {title}
        </Typography>
        {trailing}
      </Box>
      <Box sx={CARD_BODY_SX}>{child}</Box>
    </Box>
  );
}

const ORANGE = "#FFAB40";
const DIM = "rgba(255,255,255,0.54)";
const ROW_SX = { display: "flex", alignItems: "center", gap: 1 } as const;
const TRACKING_LINE_SX = { flex: 1, fontSize: 15, color: "#fff" } as const;
const TRACKING_ON_SX = { color: "#FFAA00" } as const;
const TRACKING_OFF_SX = { color: "#9E9E9E" } as const;
const TRACKING_SWITCH_INPUT = { input: { "aria-label": "Otomatik takip" } } as const;

/** The line of the tracking card: its state and target, or "kapalı". */
export function trackingLine(at: JsonMap): string {
  if (at.enabled !== true) return "kapalı";
  const noValue = at.target_no;
  let target = "hedef yok";
  if (noValue !== undefined && noValue !== null) {
    target = `#${str(at, "target_no")}`;
    if (at.target_name !== undefined && at.target_name !== null) target += ` ${str(at, "target_name")}`;
  }
  return `${str(at, "state", "—")} · ${target}`;
}

const TrackingCard = memo(function TrackingCard(p: {
  line: string;
  enabled: boolean;
  locked: boolean;
  ptzAvailable: boolean;
  onRelease: () => Promise<void>;
  onToggle: (v: boolean) => Promise<void>;
}) {
  return _card(
    <Box sx={ROW_SX}>
      <CenterFocusStrongIcon sx={p.enabled ? TRACKING_ON_SX : TRACKING_OFF_SX} />
      <Typography data-testid="tracking-line" sx={TRACKING_LINE_SX}>
        {p.line}
      </Typography>
      {p.enabled && p.locked && (
        <Button size="small" onClick={() => void p.onRelease()}>
          Hedefi bırak
        </Button>
      )}
    </Box>,
    "OTOMATİK TAKİP",
    <Switch
      checked={p.enabled}
      disabled={!p.ptzAvailable}
      onChange={(_, v) => void p.onToggle(v)}
      slotProps={TRACKING_SWITCH_INPUT}
    />,
  );
});

const PTZ_ERROR_SX = { color: "#F87171", fontSize: 12 } as const;

const PtzCard = memo(function PtzCard({
  available,
  error,
  ...controls
}: Omit<PtzControlsProps, "enabled"> & { available: boolean; error: string }) {
  const trailing = available ? undefined : <Typography sx={PTZ_ERROR_SX}>{error}</Typography>;
  return _card(<PtzControls enabled={available} {...controls} />, "KAMERA KUMANDASI", trailing);
});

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

export interface PersonActions {
  onTarget: (t: JsonMap) => Promise<void>;
  onEnroll: (t: JsonMap) => Promise<void>;
  onNotPerson: (t: JsonMap) => Promise<void>;
}

/** A track as its row shows it, without its age (which moves every second). */
function trackKey(track: JsonMap): string {
  const { age_s: _age, ...rest } = track;
  return JSON.stringify(rest);
}

function PersonMenuImpl({
  track,
  onTarget,
  onEnroll,
  onNotPerson,
}: PersonActions & { track: JsonMap; key_: string }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is made on its first opening (rows come and go every few seconds), then kept for its
  // closing animation and any later opening.
  const [made, setMade] = useState(false);
  const identity = map(track, "identity");
  const canName = !identity || identity.kind === "unknown";
  const pick = (fn: (t: JsonMap) => Promise<void>) => () => {
    setAnchor(null);
    void fn(track);
  };
  return (
    <>
      <IconButton
        aria-label={`#${str(track, "no")} menüsü`}
        aria-haspopup="menu"
        onClick={(e) => {
          setMade(true);
          setAnchor(e.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      {made && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem onClick={pick(onTarget)}>Hedef yap</MenuItem>
          {canName && <MenuItem onClick={pick(onEnroll)}>İsim ver</MenuItem>}
          <MenuItem onClick={pick(onNotPerson)}>Kişi değil (resim/figür)</MenuItem>
        </Menu>
      )}
    </>
  );
}

/** The menu renders again only when the track changes in more than its age. */
const PersonMenu = memo(
  PersonMenuImpl,
  (a, b) =>
    a.key_ === b.key_ &&
    a.onTarget === b.onTarget &&
    a.onEnroll === b.onEnroll &&
    a.onNotPerson === b.onNotPerson,
);

/** The subtitle of a person's row: similarity (known people) and age. */
export function personSubtitle(track: JsonMap): string {
  const identity = map(track, "identity");
  const parts: string[] = [];
  const sim = num(identity, "sim");
  if (identity?.kind === "known" && sim !== undefined) parts.push(`benzerlik %${Math.round(sim * 100)}`);
  parts.push(`${str(track, "age_s", "0")} sn`);
  return parts.join(" · ");
}

const PERSON_ROW_SX = { display: "flex", alignItems: "center", gap: 1.5, py: 0.5 } as const;
const PERSON_TEXT_SX = { flex: 1, minWidth: 0 } as const;
const PERSON_NAME_LINE_SX = { display: "flex", alignItems: "center", minWidth: 0 } as const;
const PERSON_SUBTITLE_SX = { fontSize: 11, color: colors.faint, fontVariantNumeric: "tabular-nums" } as const;

const PersonBadge = memo(function PersonBadge({ no, color }: { no: string; color: string }) {
  return (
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
      {no}
    </Box>
  );
});

const PersonName = memo(function PersonName(p: {
  name: string | null;
  body: boolean;
  unknown: boolean;
  isTarget: boolean;
}) {
  const tags: ReactNode[] = [];
  if (p.body) tags.push(_tag("vücut", "#60A5FA"));
  if (p.unknown) tags.push(_tag("tanınmıyor", "#F87171"));
  if (p.isTarget) tags.push(_tag("HEDEF", "#FFAA00"));
  return (
    <Box sx={PERSON_NAME_LINE_SX}>
      <Typography
        noWrap
        sx={{
          fontSize: 15,
          color: p.name !== null ? "#fff" : DIM,
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {p.name ?? "yüz aranıyor…"}
      </Typography>
      {tags}
    </Box>
  );
});

/**
 * The subtitle's text of the row at `index`, taken from the status itself: the age moves every
 * second, so it goes straight onto the line without a render.
 */
function PersonSubtitle({
  state,
  index,
  track,
}: {
  state: _VisionLivePageState;
  index: number;
  track: JsonMap;
}) {
  return (
    <LiveText
      source={state.status}
      text={() => {
        const now = state.people[index];
        // the card may show an older list than the status (it catches up in the background)
        return personSubtitle(now !== undefined && str(now, "id") === str(track, "id") ? now : track);
      }}
    />
  );
}

/** A person's row; its parts take only what they show. */
function PersonRowImpl(p: {
  state: _VisionLivePageState;
  track: JsonMap;
  index: number;
  isTarget: boolean;
  actions: PersonActions;
  key_: string;
}) {
  const { track } = p;
  const identity = map(track, "identity");
  const name = identity?.name;
  return (
    <Box data-testid={`person-${str(track, "no")}`} sx={PERSON_ROW_SX}>
      <PersonBadge no={str(track, "no")} color={identityColor(identity)} />
      <Box sx={PERSON_TEXT_SX}>
        <PersonName
          name={name !== undefined && name !== null ? str(identity, "name") : null}
          body={identity?.via === "body"}
          unknown={identity?.kind === "unknown"}
          isTarget={p.isTarget}
        />
        <Typography sx={PERSON_SUBTITLE_SX}>
          <PersonSubtitle state={p.state} index={p.index} track={track} />
        </Typography>
      </Box>
      <PersonMenu track={track} key_={p.key_} {...p.actions} />
    </Box>
  );
}

/** A row renders again only when its track changes in more than its age, or moves in the list. */
const PersonRow = memo(
  PersonRowImpl,
  (a, b) =>
    a.key_ === b.key_ &&
    a.index === b.index &&
    a.isTarget === b.isTarget &&
    a.actions === b.actions &&
    a.state === b.state,
);

/** The rows of the tracks, each keyed by its track so a row stays put when another comes or goes. */
function _personRows(
  state: _VisionLivePageState,
  people: JsonMap[],
  targetId: unknown,
  actions: PersonActions,
) {
  const used = new Set<string>();
  return people.map((track, index) => {
    let key = `id-${str(track, "id")}`;
    // a reply that names one track twice still gets a row for each
    if (used.has(key)) key = `${key}-${index}`;
    used.add(key);
    return (
      <PersonRow
        key={key}
        state={state}
        track={track}
        index={index}
        isTarget={track.id !== undefined && targetId !== undefined && track.id === targetId}
        actions={actions}
        key_={trackKey(track)}
      />
    );
  });
}

const PEOPLE_NONE_SX = { color: DIM } as const;
const PEOPLE_IGNORED_SX = { color: colors.faint, fontSize: 12, mt: 0.5 } as const;
const PEOPLE_TODAY_SX = { color: DIM, fontSize: 12 } as const;

const PeopleCard = memo(
  function PeopleCard(p: {
    state: _VisionLivePageState;
    people: JsonMap[];
    targetId: unknown;
    ignored: number;
    today: number;
    actions: PersonActions;
    key_: string;
  }) {
    return _card(
      <Box>
        {p.people.length === 0 ? (
          <Typography sx={PEOPLE_NONE_SX}>Kimse görünmüyor</Typography>
        ) : (
          _personRows(p.state, p.people, p.targetId, p.actions)
        )}
        {p.ignored > 0 && (
          <Typography
            sx={PEOPLE_IGNORED_SX}
          >{`${p.ignored} sabit nesne (resim/figür) yok sayılıyor`}</Typography>
        )}
      </Box>,
      "ŞU AN GÖRÜNENLER",
      <Typography sx={PEOPLE_TODAY_SX}>{`bugün ${p.today} kişi`}</Typography>,
    );
  },
  (a, b) =>
    a.key_ === b.key_ &&
    a.targetId === b.targetId &&
    a.ignored === b.ignored &&
    a.today === b.today &&
    a.actions === b.actions,
);

const MUTE_ROW_SX = { display: "flex", alignItems: "center", gap: 1, mt: 1, flexWrap: "wrap" } as const;
const MUTE_ICON_ON_SX = { fontSize: 18, color: ORANGE } as const;
const MUTE_TEXT_ON_SX = { fontSize: 12, color: ORANGE } as const;
const MUTE_ICON_SX = { fontSize: 18, color: DIM } as const;
const MUTE_TEXT_SX = { fontSize: 12, color: DIM } as const;
const MODE_BUTTON_SX = { textTransform: "none", gap: 1 } as const;
const MODE_TEXT_SX = { color: DIM, fontSize: 12, mt: 1 } as const;

function _muteRow(until: string | null, onMute: (minutes: number) => Promise<void>): ReactNode {
  if (until !== null) {
    return (
      <Box sx={MUTE_ROW_SX}>
        <NotificationsOffIcon sx={MUTE_ICON_ON_SX} />
        <Typography sx={MUTE_TEXT_ON_SX}>{`Susturuldu (${until}'e kadar)`}</Typography>
        <Chip size="small" label="Aç" onClick={() => void onMute(0)} />
      </Box>
    );
  }
  return (
    <Box sx={MUTE_ROW_SX}>
      <NotificationsActiveIcon sx={MUTE_ICON_SX} />
      <Typography sx={MUTE_TEXT_SX}>Sustur:</Typography>
      <Chip size="small" label="1 saat" onClick={() => void onMute(60)} />
      <Chip size="small" label="8 saat" onClick={() => void onMute(480)} />
    </Box>
  );
}

const ModeCard = memo(function ModeCard(p: {
  mode: string;
  mutedUntil: string | null;
  onMode: (mode: string) => Promise<void>;
  onMute: (minutes: number) => Promise<void>;
}) {
  return _card(
    <Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={p.mode}
        onChange={(_, v: string | null) => {
          if (v !== null) void p.onMode(v);
        }}
      >
        <ToggleButton value="home" sx={MODE_BUTTON_SX}>
          <HomeIcon fontSize="small" />
          Evdeyim
        </ToggleButton>
        <ToggleButton value="away" sx={MODE_BUTTON_SX}>
          <DirectionsWalkIcon fontSize="small" />
          Dışarıdayım
        </ToggleButton>
      </ToggleButtonGroup>
      <Typography sx={MODE_TEXT_SX}>
        {p.mode === "away"
          ? "Tanınmayan kişi, gelen tanıdıklar ve yüzü görünmeyenler için bildirim gelir."
          : "Sadece tanınmayan kişi uyarıları gelir."}
      </Typography>
      {_muteRow(p.mutedUntil, p.onMute)}
    </Box>,
    "BİLDİRİM MODU",
  );
});

/** What the tracking card shows of a status reply. */
function trackingPart(state: _VisionLivePageState) {
  const at = state.autotrack;
  return {
    line: trackingLine(at),
    enabled: at.enabled === true,
    locked: at.locked === true,
    ptzAvailable: state.ptzAvailable,
  };
}

function TrackingSection({ state }: { state: _VisionLivePageState }) {
  const p = useSelected(state.status, () => trackingPart(state), JSON.stringify);
  return <TrackingCard {...p} onRelease={state._release} onToggle={state._toggleTracking} />;
}

function PtzSection({ state }: { state: _VisionLivePageState }) {
  const available = useSelected(state.status, () => state.ptzAvailable);
  const error = useSelected(state.status, (s) => str(s, "ptz_error", "PTZ bağlı değil"));
  return (
    <PtzCard
      available={available}
      error={error}
      speed={state._speed}
      presets={state._presets}
      onSpeed={state._setSpeed}
      onHome={state._home}
      onPreset={state._preset}
    />
  );
}

/** What the people card shows of a status reply, without the ages (each subtitle takes its own). */
function peoplePart(state: _VisionLivePageState) {
  const people = state.people;
  return {
    people,
    key_: JSON.stringify(people.map(trackKey)),
    targetId: state.autotrack.target_id,
    ignored: state.ignoredCount,
    today: num(state.analysis, "today_people", 0),
  };
}

/**
 * The people card follows the status only while it is on the screen (on a phone it lies below the
 * controls): off it, people coming and going would make the browser render, lay out and paint the
 * page for nothing. It is brought up to date the moment it comes into view. People coming and
 * going is not urgent either: the rows render in the background, in slices short enough to leave
 * the page's frames alone, rather than in the task that read the status.
 */
function PeopleSection({ state }: { state: _VisionLivePageState }) {
  const box = useRef<HTMLDivElement>(null);
  const part = useSelected(
    state.status,
    () => peoplePart(state),
    (x) => `${x.key_}|${JSON.stringify(x.targetId ?? null)}|${x.ignored}|${x.today}`,
    !useOnScreen(box),
  );
  const p = useDeferredValue(part);
  return (
    <div ref={box}>
      <PeopleCard state={state} {...p} actions={state._personActions} />
    </div>
  );
}

/**
 * The cards beside (or below) the picture. Each card takes only its part of the status, so the
 * page's once-a-second status reply renders again only the cards whose part changed; the page's
 * own state (the mode, the mute, the speed, the presets) comes through its render.
 */
export function LiveCards({ state }: { state: _VisionLivePageState }) {
  return (
    <Box>
      <TrackingSection state={state} />
      <PtzSection state={state} />
      <PeopleSection state={state} />
      <ModeCard
        mode={str(state._notify, "mode", "home")}
        mutedUntil={state.mutedUntil()}
        onMode={state._setMode}
        onMute={state._mute}
      />
    </Box>
  );
}
