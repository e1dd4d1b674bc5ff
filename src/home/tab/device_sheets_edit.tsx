/*
 * Handles a long press on a device: a menu to adjust, edit or hide it, and a form for its name,
 * room and linked camera. The sheets make no server changes themselves; they close with a result,
 * and the open functions act on it. Adjusting and editing go back through the tab's own sheet
 * methods, while hiding and saving call the tab's api and then reload its data. Because these
 * functions wait on sheets and requests, they check that the tab is still mounted before going on
 * or showing a message.
 */
import EditIcon from "@mui/icons-material/Edit";
import TuneIcon from "@mui/icons-material/Tune";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import { ChoiceChip } from "../../ui/chips";
import { colors } from "../../ui/colors";
import { type Close, showSheet } from "../../ui/overlays";
import { bool, type JsonMap, str } from "../../vision/api/records";
import { VisionError } from "../../vision/api/vision_error";
import { showSnack } from "../../vision/vision_common";
import { CameraLinkPicker } from "./device_camera";
import { CameraStrip, cameraBeside } from "./device_sheets";
import { adjustLabel, domainOf, has, idOf, roomList } from "./home_records";
import type { _HomeTabState } from "./home_tab";

/**
 * What the menu closes with; dismissing it without a choice gives undefined instead.
 */
type LongPressChoice = "adjust" | "edit" | "hide";

/**
 * Serves both as the visible heading and as the sheet's label, so the two stay the same.
 */
const EDIT_TITLE = "Cihazı düzenle";

function LongPressSheet({ device, close }: { device: JsonMap; close: Close<LongPressChoice> }) {
  // A null label means there is nothing to adjust, and the first row is left out.
  const adjust = adjustLabel(device);
  const area = str(device, "area");
  return (
    <Box sx={{ px: 2.5, pt: 2, pb: 2, ...cameraBeside }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {str(device, "name")}
      </Typography>
      <Typography sx={{ color: colors.caption, fontSize: 13, mb: 1 }}>
        {`${str(device, "kind")} · ${area === "" ? "odasız" : area}`}
      </Typography>
      <CameraStrip device={device} />
      <List disablePadding>
        {adjust !== null && (
          <ListItemButton onClick={() => close("adjust")}>
            <ListItemIcon>
              <TuneIcon />
            </ListItemIcon>
            <ListItemText primary={adjust} />
          </ListItemButton>
        )}
        <ListItemButton onClick={() => close("edit")}>
          <ListItemIcon>
            <EditIcon />
          </ListItemIcon>
          <ListItemText primary="Adını / odasını değiştir" />
        </ListItemButton>
        <ListItemButton onClick={() => close("hide")}>
          <ListItemIcon>
            <VisibilityOffIcon />
          </ListItemIcon>
          <ListItemText
            primary="Listeden gizle"
            secondary="Home Assistant'tan silinmez; Cihaz ekle sayfasından geri açılır"
          />
        </ListItemButton>
      </List>
    </Box>
  );
}

/** Shows a server error by its message; any other failure ends the action silently. */
function serverErrorOnly(tab: _HomeTabState, e: unknown): void {
  // Checks mounted because the request may fail after the tab has gone, when there is no screen
  // left for the message.
  if (e instanceof VisionError && tab.mounted) showSnack(e.message, { error: true });
}

/**
 * Waits for the menu's choice and then carries it out. The adjust and edit branches return the
 * promise of the next sheet, so the caller waits for that one too.
 */
export async function openLongPressSheet(tab: _HomeTabState, device: JsonMap): Promise<void> {
  const choice = await showSheet<LongPressChoice>(
    (close) => <LongPressSheet device={device} close={close} />,
    {
      label: str(device, "name"),
    },
  );
  if (choice === undefined || !tab.mounted) return;
  if (choice === "adjust") {
    // Picks the sheet by the device's domain. Whatever is not a light, climate or media_player
    // gets the cover sheet, so a new adjustable domain needs its own case here.
    switch (domainOf(device)) {
      case "light":
        return tab._brightnessSheet(device);
      case "climate":
        return tab._climateSheet(device);
      case "media_player":
        return tab._mediaSheet(device);
      default:
        return tab._coverSheet(device);
    }
  }
  // With adjust and edit both returned, the code below is reached only for "hide".
  if (choice === "edit") return tab._editSheet(device);
  try {
    await tab.api.homeEntity(idOf(device), { hide: true });
  } catch (e) {
    serverErrorOnly(tab, e);
    // Leaves before the reload, since a failed hide gives no new data to fetch.
    return;
  }
  await tab._load();
}

/**
 * Carries the text as typed; openEditSheet trims it. A null camera or preset stands for none
 * chosen.
 */
export interface EditResult {
  name: string;
  room: string;
  camera: string | null;
  preset: string | null;
}

/** The camera the edit sheet starts from: none when the server picked the room's camera. */
export function startCamera(device: JsonMap): string | null {
  // Treating an automatic camera as none means that saving the form untouched compares null with
  // null, so the server's pick is not turned into a fixed link.
  if (bool(device, "camera_auto") || !has(device, "camera")) return null;
  return str(device, "camera");
}

export function startPreset(device: JsonMap): string | null {
  return has(device, "camera_preset") ? str(device, "camera_preset") : null;
}

function EditSheet({ device, rooms, close }: { device: JsonMap; rooms: string[]; close: Close<EditResult> }) {
  const [name, setName] = useState(str(device, "name"));
  const [room, setRoom] = useState(str(device, "area"));
  // The chips follow the room field only when a chip is tapped, not while typing.
  const [marked, setMarked] = useState(room);
  // A ref and not state, because the choice is needed only on save and a change need not redraw
  // the form. Later renders ignore the argument, so the picked link survives them.
  const link = useRef({ camera: startCamera(device), preset: startPreset(device) });
  // Trimmed and lower-cased to match rooms regardless of case: an area of " Salon " marks the chip
  // "Salon".
  const markKey = marked.trim().toLowerCase();
  return (
    <Box sx={{ px: 2.5, pt: 2, pb: 3 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>
        {EDIT_TITLE}
      </Typography>
      <TextField fullWidth label="Ad" value={name} onChange={(e) => setName(e.target.value)} sx={{ mb: 2 }} />
      <TextField
        fullWidth
        label="Oda (yoksa oluşturulur)"
        value={room}
        onChange={(e) => setRoom(e.target.value)}
        sx={{ mb: 1.5 }}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "6px", rowGap: "4px", mb: 2 }}>
        {rooms.map((r) => {
          const selected = r.toLowerCase() === markKey;
          return (
            <ChoiceChip
              key={r}
              label={r}
              selected={selected}
              onClick={() => {
                // Sets both values, so the field takes the chip's text and the mark moves to that
                // chip.
                setRoom(r);
                setMarked(r);
              }}
            />
          );
        })}
      </Box>
      <CameraLinkPicker
        camera={link.current.camera}
        preset={link.current.preset}
        onChanged={(camera, preset) => {
          link.current = { camera, preset };
        }}
      />
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 2 }}
        onClick={() => close({ name, room, camera: link.current.camera, preset: link.current.preset })}
      >
        Kaydet
      </Button>
    </Box>
  );
}

/**
 * Opens the form, saves on its result and reloads the tab. The room list is taken once, before the
 * sheet opens, so the chips do not change while the form is in use.
 */
export async function openEditSheet(tab: _HomeTabState, device: JsonMap): Promise<void> {
  const rooms = roomList(tab._data);
  const result = await showSheet<EditResult>(
    (close) => <EditSheet device={device} rooms={rooms} close={close} />,
    { label: EDIT_TITLE },
  );
  if (result === undefined || !tab.mounted) return;
  const id = idOf(device);
  try {
    // Sent whether or not the text changed. If it fails, the camera request below is skipped as
    // well.
    await tab.api.homeEntity(id, { name: result.name.trim(), area: result.room.trim() });
    // Compares with the same start values the form was given, so the link is written only when the
    // camera or the preset differs. Moving from no camera to one sends it; picking another and
    // then going back sends nothing.
    if (result.camera !== startCamera(device) || result.preset !== startPreset(device))
      await tab.api.homeEntityCamera(id, result.camera, result.preset);
  } catch (e) {
    serverErrorOnly(tab, e);
    return;
  }
  await tab._load();
  // Checked again because the tab may have been closed while the reload ran.
  if (tab.mounted) showSnack("Kaydedildi");
}
