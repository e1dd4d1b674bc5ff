/*
 * Draws the home tab once the first load is over: the devices by area, or a page explaining why
 * there are none. The state object passed down as s owns the data, the busy set and the actions;
 * the components here keep no copy of their own between renders and send taps back to it. Device
 * lists are worked out afresh on each render from the state's overview, so a reply applied there
 * shows in the banners, chips, scene buttons and tiles together. A device listed in two areas
 * appears twice, which is why list keys go through keyed instead of using the bare id.
 */
import AddIcon from "@mui/icons-material/Add";
import AddHomeIcon from "@mui/icons-material/AddHome";
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import DoorFrontIcon from "@mui/icons-material/DoorFront";
import HouseIcon from "@mui/icons-material/House";
import LightbulbIcon from "@mui/icons-material/Lightbulb";
import PowerSettingsNewIcon from "@mui/icons-material/PowerSettingsNew";
import RefreshIcon from "@mui/icons-material/Refresh";
import ShieldIcon from "@mui/icons-material/Shield";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import {
  AddDevicePage,
  AwaySettingsPage,
  HomeReportPage,
  openClimateSheet,
  openLongPressSheet,
  openMediaSheet,
  RulesPage,
} from "../../lazy_screens";
import { colors } from "../../ui/colors";
import { keyed } from "../../ui/keyed";
import { usePrefetchWhenIdle } from "../../ui/lazy";
import { usePressable } from "../../ui/long_press";
import { navigator } from "../../ui/navigator";
import { revealFocused } from "../../ui/scroll_row";
import { SectionCaption } from "../../ui/section_caption";
import { bool, copyMap, type JsonMap, str } from "../../vision/api/records";
import { AwayBar } from "../away/away";
import { iconOf } from "./home_icons";
import {
  areasOf,
  devicesOf,
  domainOf,
  idOf,
  inAlarm,
  isActive,
  isLightOn,
  isOpenDoorOrWindow,
  isScene,
} from "./home_records";

import { type _HomeTabState, BODY } from "./home_tab";

/**
 * The alpha is the leading hex byte over 255: 0x44 is 68, and 68 / 255 gives 0.267.
 */
const TILE_ALARM = "rgba(248,113,113,0.267)"; // 0x44F87171
/**
 * Same red, a little stronger: 0x55 is 85, and 85 / 255 gives 0.333.
 */
const BANNER_ALARM = "rgba(248,113,113,0.333)"; // 0x55F87171
const TILE_ACTIVE = "#3B3A2A";
/**
 * Appended to the server's error text, so it starts with a blank line; the line breaks show only
 * because the body is styled with white-space pre-line.
 */
const UNREACHABLE_TAIL =
  "\n\nHome Assistant sanal makinesi açık mı? Yukarıdaki adresi PC'deki tarayıcıda açıp kontrol edin; adres yanlışsa .env içindeki HA_URL satırını düzeltip Tovra Vision'ı yeniden başlatın.";
const NOT_LINKED_BODY =
  'Tovra Vision, cihazlara Home Assistant üzerinden bağlanır.\n\n1) PC\'ye Home Assistant kurun\n2) Profil → Güvenlik → "Uzun ömürlü erişim belirteci" oluşturun\n3) Tovra Vision .env dosyasına HA_URL ve HA_TOKEN yazıp yeniden başlatın';

/** The pages and sheets one tap from the tiles; fetched once the tiles are shown. */
const ONE_TAP_AWAY = [
  RulesPage,
  HomeReportPage,
  AddDevicePage,
  openClimateSheet,
  openMediaSheet,
  openLongPressSheet,
  AwaySettingsPage,
];

/** The tab after the server's answer: the device list, or the steps to link the smart home. */
export function HomeTabView({
  s,
  data,
  wide,
}: {
  s: _HomeTabState;
  /**
   * Set only when the overview's ok is true. It is undefined for an answer that reports a failure,
   * even though s._data still holds that answer.
   */
  data: JsonMap | undefined;
  /**
   * Chooses four tile columns instead of two; the caller's skeleton uses the same numbers, so the
   * grid keeps its columns when the data arrives.
   */
  wide: boolean;
}) {
  // Stands before the branch because hooks must run on every render in the same order.
  usePrefetchWhenIdle(ONE_TAP_AWAY);
  return data ? <DeviceList s={s} data={data} wide={wide} /> : <NotConfigured s={s} />;
}

/**
 * Covers two cases: the smart home is enabled but its answer is not ok, or it is not enabled or
 * there is no answer. Both offer a retry, which is a loud load and so may set the state's error.
 */
function NotConfigured({ s }: { s: _HomeTabState }) {
  // Read from the state because the parent's data is undefined whenever this page shows.
  const data = s._data;
  // The error inside the answer wins over the one from the last load. It is shown only in the
  // enabled case.
  const e = data && data.error !== undefined && data.error !== null ? str(data, "error") : (s._error ?? "");
  // Picks the page's text: {ok: false, enabled: true, error: "x"} gives the title about Home
  // Assistant not answering and "x" followed by the advice, while enabled: false or no data gives
  // the linking steps.
  const reachable = data !== undefined && data.enabled === true;
  const title = reachable ? "Home Assistant'a ulaşılamıyor" : "Akıllı ev henüz bağlı değil";
  const body = reachable ? e + UNREACHABLE_TAIL : NOT_LINKED_BODY;
  return (
    <Box sx={{ p: 3, display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
      <HouseIcon sx={{ fontSize: 72, color: colors.iconDim, mb: 2 }} />
      <Typography sx={{ fontSize: 19, fontWeight: 700, mb: 1.5 }}>{title}</Typography>
      <Typography
        data-testid="not-configured-body"
        sx={{ color: BODY, lineHeight: 1.4, whiteSpace: "pre-line", mb: 3 }}
      >
        {body}
      </Typography>
      <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void s._load()}>
        Yeniden dene
      </Button>
    </Box>
  );
}

/**
 * Only rendered with an ok answer. That data is the same record s._all reads, so the flat lists
 * for the chips and the area sections below agree.
 */
function DeviceList({ s, data, wide }: { s: _HomeTabState; data: JsonMap; wide: boolean }) {
  // The getter builds new copies on each access, so it is read once and the lists below filter the
  // same array.
  const all = s._all;
  const scenes = all.filter(isScene);
  const alarms = all.filter(inAlarm);
  // Counts listed copies, not distinct devices: one lit lamp in two areas reads as 2. The
  // switch-off chip passes on this same list, so its dialog names the same number and the lamp
  // gets two "off" calls.
  const lightsOn = all.filter(isLightOn);
  const openings = all.filter(isOpenDoorOrWindow).length;
  // The server's own count, shown in the footer. It can be lower than the number of tiles, as a
  // device in two areas has two.
  const count = str(data, "count");
  return (
    <Box sx={{ p: 1.5, pb: 3 }}>
      <AwayBar />
      {/* a device may raise two banners (two areas) */}
      {keyed(alarms, idOf).map(([key, d]) => (
        <Box
          key={key}
          role="alert"
          sx={{ bgcolor: BANNER_ALARM, borderRadius: 2, px: 1.5, py: 1, mb: 1, fontWeight: 700 }}
        >
          {`⚠ ${str(d, "name")}: ${s._status(d)}`}
        </Box>
      ))}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mb: 1 }}>
        <Chip icon={<AddIcon />} label="Cihaz ekle" onClick={() => void s._addDevice()} />
        <Chip label="Senaryolar" onClick={() => void navigator.push(<RulesPage />)} />
        <Chip label="Rapor" onClick={() => void navigator.push(<HomeReportPage />)} />
        <Chip
          variant="outlined"
          icon={<LightbulbIcon sx={{ "&&": { color: colors.amber } }} />}
          label={`${lightsOn.length} ışık açık`}
        />
        {openings >= 1 && (
          <Chip
            variant="outlined"
            icon={<DoorFrontIcon sx={{ "&&": { color: colors.amber } }} />}
            label={`${openings} kapı/pencere açık`}
          />
        )}
        {lightsOn.length > 0 && (
          <Chip
            icon={<PowerSettingsNewIcon />}
            label="Tüm ışıkları kapat"
            onClick={() => void s._allLightsOff(lightsOn)}
          />
        )}
      </Box>
      {all.length === 0 && <NoDevicesCard s={s} />}
      {scenes.length > 0 && (
        <>
          <SectionCaption>SAHNELER</SectionCaption>
          {/* 44 high as drawn; the 6 px around give the buttons' touch areas their full 48 and their focus ring its room */}
          <Box
            onFocus={revealFocused}
            sx={{
              display: "flex",
              gap: 1,
              overflowX: "auto",
              height: 56,
              mt: "-6px",
              mb: "2px",
              px: "4px",
              mx: "-4px",
              alignItems: "center",
            }}
          >
            {/* the same scene may stand in two areas */}
            {keyed(scenes, idOf).map(([key, d]) => (
              <Button
                key={key}
                variant="contained"
                color="secondary"
                disabled={s._busy.has(idOf(d))}
                startIcon={<AutoAwesomeIcon />}
                onClick={() => void s._call(d, "run")}
                sx={{
                  flexShrink: 0,
                  whiteSpace: "nowrap",
                  textTransform: "none",
                  bgcolor: "rgba(96,165,250,0.18)",
                  color: "#fff",
                }}
              >
                {str(d, "name")}
              </Button>
            ))}
          </Box>
        </>
      )}
      {/* areas have no id: their name stands for them */}
      {keyed(areasOf(data), (a) => str(a, "name")).map(([areaKey, area]) => {
        // Scenes already have their buttons in the row above, so they get no tile.
        const devices = devicesOf(area).filter((d) => !isScene(d));
        // Tested after the scenes are taken out, so an area holding nothing but scenes leaves no
        // bare heading.
        if (devices.length === 0) return null;
        // Tiles get a copy of the record because devicesOf here reads from the overview itself,
        // not from the copies in s._all.
        return (
          <Box key={areaKey} component="section" sx={{ mt: 1.5 }}>
            <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, mb: 1 }}>
              {str(area, "name")}
            </Typography>
            <Box sx={{ display: "grid", gridTemplateColumns: `repeat(${wide ? 4 : 2}, 1fr)`, gap: 1 }}>
              {keyed(devices, idOf).map(([key, d]) => (
                <Tile key={key} s={s} d={copyMap(d)} />
              ))}
            </Box>
          </Box>
        );
      })}
      <Typography sx={{ textAlign: "center", color: colors.faint, fontSize: 11, mt: 3 }}>
        {`Dokun: aç/kapat · Basılı tut: ayar, ad / oda değiştir · Home Assistant ${str(data, "version")} · ${count} cihaz`}
      </Typography>
    </Box>
  );
}

/** The card shown when the home has no device at all; a tap leads to adding one. */
function NoDevicesCard({ s }: { s: _HomeTabState }) {
  // Takes the same path as the "Cihaz ekle" chip, so the overview reloads once a device was added
  // and this card gives way to its tile.
  const press = usePressable({ onTap: () => void s._addDevice() });
  return (
    <Box
      {...press}
      sx={{
        bgcolor: colors.surface,
        borderRadius: 3,
        p: 2,
        my: 1,
        display: "flex",
        gap: 2,
        alignItems: "center",
        cursor: "pointer",
      }}
    >
      <AddHomeIcon sx={{ fontSize: 36, color: colors.blue }} />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>Henüz cihaz yok</Typography>
        <Typography sx={{ color: colors.caption, fontSize: 14 }}>
          Karekod okutarak ya da markayı seçerek ilk cihazınızı ekleyin.
        </Typography>
      </Box>
    </Box>
  );
}

/** What a screen reader says for a tile: its name and the state it shows ("Salon tavan, Kapalı"). */
export function tileLabel(d: JsonMap, status: string): string {
  // With an empty status the comma is dropped too, so the label never ends in a dangling ", ".
  const name = str(d, "name");
  return status === "" ? name : `${name}, ${status}`;
}

/**
 * One device in the grid. Tap and long press both go to the state, which decides by domain what
 * happens; the tile itself only holds back taps that must not count.
 */
function Tile({ s, d }: { s: _HomeTabState; d: JsonMap }) {
  const id = idOf(d);
  // Looked up by id, so while a call runs both copies of a device in two areas show the spinner
  // and refuse taps.
  const busy = s._busy.has(id);
  const alarm = inAlarm(d);
  const active = isActive(d);
  const domain = domainOf(d);
  // Sensors have nothing to switch: they ignore taps and keep the default cursor, but a long press
  // still opens their sheet.
  const sensor = domain === "sensor" || domain === "binary_sensor";
  // Alarm comes first, then active. A sensor never gets the active background, yet its icon still
  // turns amber, so an active sensor is an amber icon on a plain tile.
  const bg = alarm ? TILE_ALARM : active && !sensor ? TILE_ACTIVE : colors.surface;
  const iconColor = alarm ? colors.red : active ? colors.amber : colors.iconDim;
  const { Icon, name: iconName } = iconOf(d);
  // The long press has no busy check, so the sheet can be opened while a call is still under way.
  const press = usePressable({
    onLongPress: () => void s._longPress(d),
    onTap: () => {
      // The busy check stops a second tap from sending another toggle before the first reply is
      // in, which would undo the first. Unavailable devices are turned away later, in _tap.
      if (!sensor && !busy) void s._tap(d);
    },
  });
  // The label and the status line both use s._status, so what is read out matches what is drawn.
  // The busy attributes become undefined when idle, which makes React leave them out instead of
  // writing "false". The spinner takes the shield's place, so a sensitive device shows its shield
  // only while no call is running.
  return (
    <Box
      {...press}
      data-testid={`tile-${id}`}
      data-busy={busy ? "true" : undefined}
      aria-busy={busy || undefined}
      aria-label={tileLabel(d, s._status(d))}
      sx={{
        bgcolor: bg,
        borderRadius: 3,
        p: 1.5,
        aspectRatio: "1.45",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        cursor: sensor ? "default" : "pointer",
        userSelect: "none",
        WebkitUserSelect: "none",
        touchAction: "manipulation",
        minWidth: 0,
        overflow: "hidden",
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "flex-start" }}>
        <Icon
          data-testid={`icon-${iconName}`}
          data-color={iconColor}
          sx={{ fontSize: 26, color: iconColor }}
        />
        {busy ? (
          <CircularProgress data-testid="tile-busy" size={16} thickness={5} />
        ) : (
          bool(d, "sensitive") && (
            <ShieldIcon data-testid="tile-sensitive" sx={{ fontSize: 16, color: colors.iconDim }} />
          )
        )}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 600,
            fontSize: 15,
            lineHeight: 1.25,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
            wordBreak: "break-word",
          }}
        >
          {str(d, "name")}
        </Typography>
        {/* keeps the two lines apart as words wherever the text is read as one line */}{" "}
        <Typography
          data-testid="tile-status"
          noWrap
          sx={{ fontSize: 12, color: alarm ? colors.redOnTint : colors.caption }}
        >
          {s._status(d)}
        </Typography>
      </Box>
    </Box>
  );
}
