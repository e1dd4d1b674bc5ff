/*
 * Shows the camera linked to a device, inside the device's sheet or full screen, and offers the
 * fields that choose that link. Both parts take their camera names from one cache shared by the
 * whole module, which is filled by the first successful, non-empty reply. The view turns the
 * camera to the device's stored position as it opens and streams the picture while it is shown and
 * not covered. The picker keeps its own copy of the choice, loads the positions of the chosen
 * camera and reports changes to its owner through a callback.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import FullscreenIcon from "@mui/icons-material/Fullscreen";
import VideocamIcon from "@mui/icons-material/Videocam";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { Loadable } from "../../ui/loadable";
import { navigator, usePageBack, usePageCovered } from "../../ui/navigator";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { bool, isMap, type JsonMap, str, textOf } from "../../vision/api/records";
import { VisionApi } from "../../vision/api/vision_api";
import { MjpegView } from "../../vision/live/mjpeg_view";

/** Camera id → display name, in the server's order; filled once per process. */
const _names = new Map<string, string>();

/**
 * The camera names, asked from the server while none are known; a failure answers the (still
 * empty) cache, so the next view asks again.
 */
export async function cameraNames(api: VisionApi = VisionApi.instance): Promise<ReadonlyMap<string, string>> {
  // A filled cache is answered without a request, so a camera renamed later on the server keeps
  // its old name here until the cache is cleared.
  if (_names.size > 0) return _names;
  try {
    const cams = await api.cameras();
    const fresh = new Map<string, string>();
    for (const c of cams) {
      const id = textOf(c.id);
      // A camera without a name is listed under its id: one with id "c1" and no name becomes "c1"
      // → "c1". An empty name is kept as it is.
      fresh.set(id, c.name === undefined || c.name === null ? id : textOf(c.name));
    }
    // Two views may ask at the same time while the cache is empty. The size is checked again after
    // the wait, so the first reply fills it and a later one does not mix its entries in.
    if (fresh.size > 0 && _names.size === 0) for (const [k, v] of fresh) _names.set(k, v);
    // An empty list is not remembered, so the next call asks again. Otherwise callers get the
    // shared map, even when another call filled it.
    return fresh.size > 0 ? _names : fresh;
  } catch {
    // A failure resolves instead of rejecting, which is why the callers attach no catch. If
    // another call filled the cache meanwhile, its names are returned.
    return _names;
  }
}

/** Tests start each case with an empty cache. */
export function _forgetCameraNames(): void {
  _names.clear();
}

/**
 * State of the picture in the device's sheet: whether it is shown, and the camera's name once
 * known.
 */
class _DeviceCameraViewState extends ScreenState {
  readonly api = VisionApi.instance;
  _show = true;
  /**
   * Null until the names are answered, and also when the linked id is not among them; the title
   * then falls back to the id.
   */
  _camName: string | null = null;

  constructor(readonly device: JsonMap) {
    super();
  }

  get _cam(): string {
    return str(this.device, "camera");
  }

  override initState(): void {
    // Turning the camera is not waited for and its failure is ignored: the picture is shown from
    // wherever the camera points.
    const preset = str(this.device, "camera_preset");
    // A blank token names no stored position.
    if (preset.trim() !== "") this.api.gotoPresetOf(this._cam, preset).catch(() => {});
    void cameraNames(this.api).then((names) =>
      this.update(() => {
        this._camName = names.get(this._cam) ?? null;
      }),
    );
  }

  /**
   * Hiding takes the stream view out of the tree instead of covering it, and showing it mounts a
   * new one.
   */
  toggle(): void {
    this.update(() => {
      this._show = !this._show;
    });
  }

  get title(): string {
    return this._camName ?? this._cam;
  }

  /**
   * The title is put together at this moment. If the camera's name arrives later, the open
   * full-screen page keeps showing the id.
   */
  openFull(): void {
    void navigator.push(
      <FullCameraPage title={`${str(this.device, "name")} · ${this.title}`} camera={this._cam} />,
    );
  }
}

/**
 * Gets plain texts instead of the sheet's state, and builds its own stream address from the camera
 * id.
 */
function FullCameraPage({ title, camera }: { title: string; camera: string }) {
  const back = usePageBack();
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#000" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "#000" }}>
        <Toolbar variant="dense" sx={{ minHeight: 56 }}>
          <IconButton edge="start" aria-label="Geri" onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, ml: 1, fontSize: 18 }} noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, position: "relative" }} data-testid="device-camera-full">
        <MjpegView url={VisionApi.instance.cameraStreamUrl(camera)} fit="contain" />
      </Box>
    </Box>
  );
}

/** The live picture of the camera linked to a device, inside the device's sheets. */
export function DeviceCameraView({ device }: { device: JsonMap }) {
  const s = useScreenState(() => new _DeviceCameraViewState(device));
  // under the full-screen page pushed from this sheet, that page's picture is the one stream
  const covered = usePageCovered();
  // Hiding removes the whole picture box. Being covered removes only the stream inside it, so the
  // box keeps its 16:9 space and the sheet below does not change height.
  return (
    <Box data-testid="device-camera" sx={{ mb: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <VideocamIcon sx={{ fontSize: 18, color: "rgba(255,255,255,0.6)" }} />
        <Typography
          noWrap
          sx={{ flex: 1, color: "rgba(255,255,255,0.6)", fontSize: 12 }}
          data-testid="device-camera-name"
        >
          {s.title + (bool(device, "camera_auto") ? " (oda kamerası)" : "")}
        </Typography>
        <Tooltip title={s._show ? "Görüntüyü gizle" : "Görüntüyü göster"}>
          <IconButton
            aria-label={s._show ? "Görüntüyü gizle" : "Görüntüyü göster"}
            onClick={() => s.toggle()}
          >
            {s._show ? <VisibilityOffIcon fontSize="small" /> : <VisibilityIcon fontSize="small" />}
          </IconButton>
        </Tooltip>
        <Tooltip title="Tam ekran">
          <IconButton aria-label="Tam ekran" onClick={() => s.openFull()}>
            <FullscreenIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      {s._show && (
        <Box
          sx={{
            position: "relative",
            width: "100%",
            aspectRatio: "16 / 9",
            bgcolor: "#000",
            borderRadius: 1,
            overflow: "hidden",
          }}
          onDoubleClick={() => s.openFull()}
          data-testid="device-camera-picture"
        >
          {!covered && <MjpegView url={s.api.cameraStreamUrl(s._cam)} fit="contain" />}
        </Box>
      )}
    </Box>
  );
}

/**
 * The token is what gets stored, the name is what the user reads. The token is not empty here,
 * because "" stands for "do not turn the camera" in the menu.
 */
type Preset = { token: string; name: string };

/**
 * State of the picker. It starts from the stored link and then follows the user's choices,
 * reporting each one at once; there is no separate save step.
 */
class _CameraLinkPickerState extends ScreenState {
  readonly api = VisionApi.instance;
  /**
   * This picker's view of the names, empty until they are answered. It is a field of its own,
   * apart from the module's cache of the same name.
   */
  _names: ReadonlyMap<string, string> = new Map();
  /**
   * Null means that no camera is linked; the select, which needs a text, shows that as "".
   */
  _camera: string | null;
  _preset: string | null;
  /** The chosen camera's positions; a reply for a camera no longer chosen is dropped. */
  readonly presets = new Loadable<Preset[], string | null>(this, (cam) => this._fetchPresets(cam), {
    // Ties the loaded positions to the camera they were asked for. It reads the field at call
    // time, so the field has to change before a load is started.
    key: () => this._camera,
  });

  constructor(
    camera: string | null,
    preset: string | null,
    private readonly onChanged: (camera: string | null, preset: string | null) => void,
  ) {
    super();
    this._camera = camera;
    this._preset = preset;
  }

  /**
   * Names and positions are requested side by side, since neither needs the other. Without a
   * camera the load gives an empty list and sends nothing.
   */
  override initState(): void {
    void cameraNames(this.api).then((names) =>
      this.update(() => {
        this._names = names;
      }),
    );
    void this.presets.load();
  }

  /**
   * Failure and "no positions" both come out as an empty list, so the picker shows the same hint
   * for either.
   */
  private async _fetchPresets(cam: string | null): Promise<Preset[]> {
    if (cam === null) return [];
    try {
      // Entries are cleaned before use: { token: 3, name: "" } becomes token "3" with the name
      // "3", while an entry with a missing or empty token is left out.
      const list = await this.api.presetsOf(cam);
      // positions without a token cannot be turned to
      return list
        .filter((p) => isMap(p) && p.token !== undefined && p.token !== null && textOf(p.token) !== "")
        .map((p) => ({ token: textOf(p.token), name: str(p, "name") || textOf(p.token) }));
    } catch {
      return [];
    }
  }

  /** The positions of the camera shown now (none while another camera's are still held). */
  get _presets(): Preset[] {
    return this.presets.isStale ? [] : (this.presets.data ?? []);
  }

  /**
   * The position is cleared along with the camera, because its token came from the previous
   * camera's list and would mean nothing, or another place, on the new one.
   */
  chooseCamera(v: string): void {
    this.update(() => {
      this._camera = v === "" ? null : v;
      this._preset = null;
    });
    // The owner hears of the new camera with no position before the new list is loaded, so the old
    // pair is not kept while waiting.
    this.onChanged(this._camera, null);
    void this.presets.load();
  }

  choosePreset(v: string): void {
    this.update(() => {
      // The menu's empty entry is turned back into null, the form the owner receives for "no
      // position".
      this._preset = v === "" ? null : v;
    });
    this.onChanged(this._camera, this._preset);
  }
}

/** The empty choice has words of its own: the label stays above it, in the outline's notch. */
const shownEmpty = { inputLabel: { shrink: true }, select: { displayEmpty: true } } as const;

/** Picks the camera that sees a device and the camera position to turn to. */
export function CameraLinkPicker(props: {
  /**
   * Both values are handed to the state as its starting point; from there the picker shows the
   * state's own copy.
   */
  camera: string | null;
  preset: string | null;
  onChanged: (camera: string | null, preset: string | null) => void;
}) {
  const s = useScreenState(() => new _CameraLinkPickerState(props.camera, props.preset, props.onChanged));
  const cam = s._camera;
  const presets = s._presets;
  // A stored camera that is not in the list, or whose names have not arrived, is shown as the
  // empty choice, since a select needs a matching item. The stored value stays in the state and
  // nothing is reported.
  const camValue = cam !== null && s._names.has(cam) ? cam : "";
  // The same for positions: a stored "7" with only "1" and "2" on offer shows the empty entry,
  // while the state still holds "7".
  const presetValue = s._preset !== null && presets.some((p) => p.token === s._preset) ? s._preset : "";
  // With a camera chosen there are three cases: positions give the second select, an empty list
  // gives the hint, and while an empty list is still loading neither appears, so the hint does not
  // flash up before the answer.
  return (
    <Box data-testid="camera-link-picker" sx={{ my: 1, display: "flex", flexDirection: "column", gap: 2 }}>
      <TextField
        select
        fullWidth
        label="Bu cihazı gören kamera"
        value={camValue}
        onChange={(e) => s.chooseCamera(e.target.value)}
        slotProps={shownEmpty}
      >
        <MenuItem value="">Yok (oda adıyla aynı kamera varsa o)</MenuItem>
        {[...s._names].map(([id, name]) => (
          <MenuItem key={id} value={id}>
            {name}
          </MenuItem>
        ))}
      </TextField>
      {cam !== null && presets.length > 0 && (
        <TextField
          select
          fullWidth
          label="Kamera konumu (PTZ ön ayarı)"
          value={presetValue}
          onChange={(e) => s.choosePreset(e.target.value)}
          slotProps={shownEmpty}
        >
          <MenuItem value="">Kamerayı çevirme</MenuItem>
          {presets.map((p) => (
            <MenuItem key={p.token} value={p.token}>
              {p.name}
            </MenuItem>
          ))}
        </TextField>
      )}
      {cam !== null && presets.length === 0 && !s.presets.loading && (
        <Typography sx={{ color: "rgba(255,255,255,0.54)", fontSize: 11 }}>
          İpucu: Kamera sekmesinde kamerayı cihaza çevirip ön ayar kaydederseniz, cihazı açınca kamera
          kendiliğinden oraya döner.
        </Typography>
      )}
    </Box>
  );
}
