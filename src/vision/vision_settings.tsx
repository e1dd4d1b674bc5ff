/*
 * Renders the screen that connects the phone to a Tovra Vision server and, once `api.configured`
 * is true, the settings of that connection. One state object holds what is typed, the busy flags
 * and the messages; the render functions below read it and call back into its methods. The
 * connection itself lives in the shared `VisionApi.instance`, outside the state object, so a
 * method that alters it must also call `changed()` or `update()` for the screen to follow. A
 * connect runs in a fixed order: the server answers, alerts drop what they knew of another server,
 * the address list is refreshed, the service is ensured, and then the owner is told and the page
 * closes.
 */
import BatteryChargingFullIcon from "@mui/icons-material/BatteryChargingFull";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DnsIcon from "@mui/icons-material/Dns";
import KeyIcon from "@mui/icons-material/Key";
import LinkIcon from "@mui/icons-material/Link";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import PinIcon from "@mui/icons-material/Pin";
import RefreshIcon from "@mui/icons-material/Refresh";
import SyncIcon from "@mui/icons-material/Sync";
import TabletAndroidIcon from "@mui/icons-material/TabletAndroid";
import VideocamIcon from "@mui/icons-material/Videocam";
import WifiFindIcon from "@mui/icons-material/WifiFind";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { openPanelPage } from "../lazy_screens";
import { prefs } from "../platform/ports";
import { PREF_SHOW_CHAT, showChatTab } from "../show_chat_tab";
import { colors } from "../ui/colors";
import { Loadable } from "../ui/loadable";
import { navigator, usePagePop } from "../ui/navigator";
import { showDialog } from "../ui/overlays";
import { PageScaffold } from "../ui/page_scaffold";
import { ScreenState, useScreenState } from "../ui/screen_state";
import { SectionCaption } from "../ui/section_caption";
import { AlertService } from "./alerts/alerts_service";
import { type JsonMap, textOf } from "./api/records";
import { VisionApi } from "./api/vision_api";
// The search and the pairing arrive with this page, so neither waits for (or fails on) its code.
import "./api/vision_pairing";
import { VisionError } from "./api/vision_error";
import { inTailscaleRange, writtenHost } from "./api/vision_url";
import { RetentionCard } from "./recordings/retention";
import { actionErrorText, confirm, showSnack } from "./vision_common";

export interface VisionSettingsPageProps {
  /** Inside the camera tab: the bare list, which never closes itself. */
  embedded?: boolean;
  /** After a connect, a change of camera or of the SD switch, and a disconnect. */
  onChanged?: () => void;
}

const LIGHT_BLUE = "#03A9F4";
const WHITE70 = "rgba(255,255,255,0.7)";
const WHITE54 = "rgba(255,255,255,0.54)";
/** The alert service reports how a start or stop went in its status line a moment later. */
const ALERTS_SETTLE_MS = 2000;

/**
 * Goes to the red error text, not to the grey scan line, when a finished search has no hits.
 */
export const NOTHING_FOUND =
  "Ağda Tovra Vision bulunamadı. PC açık ve Tovra Vision çalışıyor mu, telefon aynı Wi-Fi'da mı? Olmazsa PC'de güvenlik duvarı 8765 portunu engelliyor olabilir.";

/** Which network an address belongs to, for the address list; the host is read as typed. */
export function _addrKind(address: string): string {
  const host = writtenHost(address);
  if (inTailscaleRange(host)) return "Tailscale — dışarıdayken";
  if (host === "127.0.0.1" || host === "localhost") return "bu cihaz";
  return "yerel ağ — evdeyken";
}

/** The label of a camera in the choice: its name, else its id. */
function cameraLabel(c: JsonMap): string {
  // An empty name counts as none, so a camera with name "" and id "2" is listed as "2" and not as
  // a blank entry.
  const name = textOf(c.name, c, "name");
  return name !== "" ? name : textOf(c.id, c, "id");
}

/** The alert switch's state and the words after its subtitle, as the service reports them. */
async function readAlertsLine(): Promise<{ on: boolean; text: string }> {
  // The switch outranks the service: with `on` false the text is "Kapalı" even if the service
  // still runs. With `on` true and the service running, an empty status becomes "Çalışıyor"; with
  // `on` true and no running service the text is "Durdu", and whatever the status said is left
  // out.
  const on = await AlertService.enabled();
  const status = await AlertService.status();
  const runs = await AlertService.isRunning();
  if (!on) return { on, text: "Kapalı" };
  if (runs) return { on, text: status !== "" ? status : "Çalışıyor" };
  return { on, text: "Durdu" };
}

export class _VisionSettingsPageState extends ScreenState {
  readonly api = VisionApi.instance;
  /**
   * The address as typed or taken from a search. It starts as `api.url`, but editing it leaves
   * `api.url` alone, so the settings of the present connection keep showing the old address until
   * a connect goes through.
   */
  _url = "";
  _code = "";
  _token = "";
  _busy = false;
  _useToken = false;
  _scanning = false;
  /**
   * Null hides the line beside the search button.
   */
  _scanText: string | null = null;
  /**
   * Shared by connect and search: either one clears it when it starts, so a message left by the
   * other does not linger.
   */
  _error: string | null = null;
  _cams: JsonMap[] = [];
  /**
   * The alert switch and its status words. The user's change goes in as the newest value, so a
   * read asked before it is dropped; a read asked while the change is being made waits for it.
   */
  readonly _alerts = new Loadable<{ on: boolean; text: string }>(
    this,
    async () => {
      await this._alertsChange;
      return readAlertsLine();
    },
    { swallowQuietErrors: true },
  );
  /**
   * Settles when the latest switch change is over, and starts out resolved so that the first read
   * has nothing to wait for. `setAlerts` stores a promise whose rejection is already caught, so a
   * failed change cannot fail the read that waits on it. The loader above looks this field up only
   * when a load runs, which is why it may be declared after it.
   */
  private _alertsChange: Promise<void> = Promise.resolve();

  get _alertsOn(): boolean {
    // Until the first read has answered, the switch shows as on, and with it the permission and
    // reconnect buttons. `??` replaces only a missing value, so a `false` that was read stays
    // `false`.
    return this._alerts.data?.on ?? true;
  }

  get _alertsText(): string {
    // Empty until something was read, which leaves the alert line ending right after its "·".
    return this._alerts.data?.text ?? "";
  }

  constructor(
    public props: VisionSettingsPageProps,
    /** Closes the page this screen is shown in; absent when it cannot be closed. */
    private readonly closePage?: () => void,
  ) {
    super();
  }

  get embedded(): boolean {
    return this.props.embedded ?? false;
  }

  /**
   * Cameras are asked for only when an address is stored; the alert line is read in either case.
   * Neither load is awaited, so the form appears at once and fills in later.
   */
  override initState(): void {
    this._url = this.api.url;
    this.changed();
    // The chat switch draws from `showChatTab`, which is not part of this state, so a change to it
    // has to trigger a redraw here. What `listen` returns goes to `onDispose`, which ties the
    // subscription to the life of the screen.
    this.onDispose(showChatTab.listen(() => this.changed()));
    if (this._url !== "") void this._loadCams();
    void this._loadAlerts();
  }

  /**
   * Looks the callback up at the time of the call. The component puts fresh props in on each
   * render, so a connect that took long still reaches the current callback.
   */
  private notifyChanged(): void {
    this.props.onChanged?.();
  }

  private closeSelf(): void {
    // Callers get here after awaits, when the user may already have left, hence the `mounted`
    // check. An embedded list stays open even if a close function was passed.
    if (this.mounted && !this.embedded && this.closePage) this.closePage();
  }

  // -- text fields ----------------------------------------------------------

  setUrl(text: string): void {
    this.update(() => {
      this._url = text;
    });
  }

  setCode(text: string): void {
    this.update(() => {
      this._code = text;
    });
  }

  setToken(text: string): void {
    this.update(() => {
      this._token = text;
    });
  }

  /**
   * Code and token have separate fields, so switching back and forth loses neither text.
   */
  toggleMode(): void {
    this.update(() => {
      this._useToken = !this._useToken;
    });
  }

  // -- loads ----------------------------------------------------------------

  async _loadCams(): Promise<void> {
    // Handles its own failure, which lets `initState` start it without awaiting it.
    try {
      const cams = await this.api.cameras();
      this.update(() => {
        this._cams = cams;
      });
    } catch {
      // the choice keeps the list it had
    }
  }

  /** Reads the alert line again; a failed read keeps what the line showed. */
  async _loadAlerts(): Promise<void> {
    await this._alerts.load({ quiet: true });
  }

  // -- connect --------------------------------------------------------------

  async _pair(): Promise<void> {
    // The code field's submit key must not start a second connect while one runs.
    if (this._busy) return;
    // `_busy` goes up before the first await, and the `finally` below takes it down on success and
    // failure alike. The checks that throw inside the `try` take the same way as a failed request:
    // the `catch` turns them into the error text.
    this.update(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      const api = this.api;
      const address = VisionApi.normalizeUrl(this._url);
      // Asked before anything below changes the stored address. Asked afterwards, a new server
      // could already count as known, and the alert service would go on with the last alert id of
      // the old one.
      const sameServer = api.knows(address);
      if (this._useToken) {
        const token = this._token.trim();
        // Checked against the typed address alone: no failover to the old servers with the new
        // token, and nothing stored until it answered.
        const cams = await api.camerasAt(address, token);
        // Thrown before any field of `api` is assigned, so a server without cameras leaves the
        // existing connection as it was.
        if (cams.length === 0) throw new VisionError("Sunucuda kamera tanımlı değil");
        api.url = address;
        api.token = token;
        // The refresh below fills the list once the server answers. Until then another server is
        // known by its typed address alone: a failover must never carry its token to the old one's.
        if (!sameServer) api.addresses = [address];
        // A camera choice that also exists on this server is kept; otherwise the first one is
        // taken. With ids "a" and "b" and a stored choice of "c", the result is "a". The `!` holds
        // because an empty list was refused above.
        if (!cams.some((c) => c.id === api.camera)) api.camera = textOf(cams[0]!.id, cams[0], "id");
        await api.save();
        if (!sameServer) await newServerForAlerts();
        this.update(() => {
          this._cams = cams;
        });
      } else {
        // The length is measured after trimming: "12345 " fills all six places of the field but
        // counts as five and is refused before any request goes out.
        if (this._code.trim().length !== 6) throw new VisionError("Paneldeki 6 haneli kodu girin");
        const cams = await api.pair(this._url, this._code);
        if (!sameServer) await newServerForAlerts();
        this.update(() => {
          this._cams = cams;
        });
        // Unlike the token way, this comes after the pairing, since the camera list arrives with
        // it. The user sees the error, and the steps from clearing the code to closing the page
        // are skipped.
        if (cams.length === 0) throw new VisionError("Sunucuda kamera tanımlı değil");
      }
      this.update(() => {
        // Reached only when the server accepted the connect and listed a camera. After a failure
        // the code stays in its field to be corrected.
        this._code = "";
      });
      await api.refreshAddresses();
      // The pairing stands; the service's own status line tells how its start went.
      await AlertService.ensureRunning().catch(() => {});
      await this._loadAlerts();
      if (this.mounted) {
        showSnack("Bağlandı ✓");
        // The owner is told before the page closes. In the embedded list the close does nothing,
        // so this call is what lets the surrounding tab follow.
        this.notifyChanged();
        this.closeSelf();
      }
    } catch (e) {
      this.update(() => {
        this._error = actionErrorText(e);
      });
    } finally {
      this.update(() => {
        this._busy = false;
      });
    }
  }

  // -- search ---------------------------------------------------------------

  async _scan(): Promise<void> {
    // The button is disabled during a search too; this check covers a call that comes in some
    // other way.
    if (this._scanning) return;
    this.update(() => {
      this._scanning = true;
      this._error = null;
      this._scanText = "Ağ taranıyor…";
    });
    const hits = await VisionApi.discover((done, total) => {
      this.update(() => {
        // Rounded to whole percent: 51 of 254 gives 20.08 and shows %20, while 253 of 254 gives
        // 99.6 and already shows %100 with one still to go.
        this._scanText = `Ağ taranıyor… %${Math.round((done * 100) / total)}`;
      });
    });
    // Leaving the page during the search ends it here, so the dialog for choosing a server does
    // not open over another screen.
    if (!this.mounted) return;
    let taken: string | undefined;
    // A single hit is taken without asking. `taken` stays undefined both when nothing was found
    // and when the dialog was closed without a choice; the branches below tell the two apart by
    // `hits.length`.
    if (hits.length === 1) taken = hits[0];
    else if (hits.length > 1) taken = await chooseServer(hits);
    // `_scanning` drops only now, after the dialog, so no second search can begin while the user
    // is choosing. A chosen server merely fills the address field; connecting still needs the code
    // or the token.
    this.update(() => {
      this._scanning = false;
      if (taken !== undefined) {
        this._url = taken;
        this._scanText = `Bulundu: ${taken} — şimdi paneldeki kodu girin`;
      } else if (hits.length === 0) {
        this._scanText = null;
        this._error = NOTHING_FOUND;
      } else {
        this._scanText = "Sunucu seçilmedi";
      }
    });
  }

  // -- paired settings ------------------------------------------------------

  async chooseCamera(id: string): Promise<void> {
    // The new value is set and drawn before it is stored, so the control reacts at once. `setSd`
    // works the same way.
    this.api.camera = id;
    this.changed();
    await this.saveAndNotify();
  }

  async setSd(on: boolean): Promise<void> {
    this.api.sdMode = on;
    this.changed();
    await this.saveAndNotify();
  }

  private async saveAndNotify(): Promise<void> {
    try {
      await this.api.save();
    } catch (e) {
      if (this.mounted) showSnack(actionErrorText(e), { error: true });
    }
    // Runs after a failed save as well: `api` already holds the new value in memory, so the owner
    // has to follow it even though storing it went wrong.
    this.notifyChanged();
  }

  async refreshAddresses(): Promise<void> {
    await this.api.refreshAddresses();
    this.changed();
    // Counts the list as it stands after the refresh, not just the addresses that were added.
    if (this.mounted) showSnack(`${this.api.addresses.length} adres`);
  }

  openPanel(): void {
    // Nothing awaits the opening, so a rejection is dropped here instead of surfacing as an
    // unhandled one.
    void openPanelPage(this).catch(() => {});
  }

  async setAlerts(on: boolean): Promise<void> {
    // Flips the switch at once but keeps the old status words, since the new ones are known only
    // after the service has reacted. Without this the switch would stay in its old position until
    // the next read.
    this._alerts.set({ on, text: this._alertsText });
    const change = AlertService.setEnabled(on).catch(() => {
      // the status line below shows how the service ended up
    });
    // Stored before the await, with no gap after the call above, so a read that starts in the
    // meantime finds this change and waits for it instead of reporting the state before it.
    this._alertsChange = change;
    await change;
    // The delay counts from the end of the change, not from the tap.
    this.after(ALERTS_SETTLE_MS, () => void this._loadAlerts());
  }

  async askPermissions(): Promise<void> {
    try {
      await AlertService.requestPermissions();
    } catch {
      // nothing to report here; the status line follows
    }
    // Read again whether the request succeeded or threw, because the line should show the state
    // after either.
    await this._loadAlerts();
  }

  async restartAlerts(): Promise<void> {
    try {
      await AlertService.start();
    } catch {
      // the status line shows the outcome
    }
    this.after(ALERTS_SETTLE_MS, () => void this._loadAlerts());
  }

  async setChatTab(on: boolean): Promise<void> {
    // Set before it is stored, so everything that listens follows immediately. If storing fails,
    // the error is shown and the new value still applies in memory.
    showChatTab.value = on;
    try {
      await (await prefs()).set(PREF_SHOW_CHAT, on);
    } catch (e) {
      if (this.mounted) showSnack(actionErrorText(e), { error: true });
    }
  }

  async _disconnect(): Promise<void> {
    const yes = await confirm("Bağlantıyı kes", "Bu telefonun eşleşmesi silinsin mi?", { okText: "Evet" });
    if (!yes) return;
    try {
      // The service is stopped while the pairing still exists, and only then is the pairing
      // forgotten, so it is not left running on a connection that is being removed.
      await AlertService.stop();
    } catch {
      // the pairing is forgotten whatever the service did
    }
    try {
      await this.api.forget();
      await AlertService.forgetCursor();
    } catch (e) {
      // the pairing is already gone in memory; only storing that failed
      if (this.mounted) showSnack(actionErrorText(e), { error: true });
    }
    // Whether the paired settings are drawn depends on `api.configured`, so the redraw is needed
    // even when storing failed. The owner is told next, and closing comes last.
    this.changed();
    this.notifyChanged();
    this.closeSelf();
  }
}

/** Several servers answered: the user picks one (undefined when the dialog is closed). */
function chooseServer(hits: string[]): Promise<string | undefined> {
  // Each address is also the React key of its row, so the hits need to be distinct. Tapping a row
  // passes that address to `close`, which makes it the result.
  return showDialog<string>((close) => (
    <>
      <DialogTitle sx={{ fontSize: 18 }}>Birden fazla sunucu bulundu</DialogTitle>
      <List sx={{ pt: 0 }}>
        {hits.map((h) => (
          <ListItemButton key={h} onClick={() => close(h)}>
            <ListItemText primary={h} />
          </ListItemButton>
        ))}
      </List>
    </>
  ));
}

/**
 * The alert switch's line. It wraps where it must, but never just after its "…" (a line that ends
 * there reads as cut off): the "·" and the status's first word stay with it.
 */
export function alertsLine(status: string): string {
  return `Tanınmayan kişi, kara liste, misafir, kamera koptu…\u00A0·\u00A0${status}`;
}

/**
 * Holds no state of its own: the switch shows what `checked` says and moves only when the caller
 * passes a new value. The title is also given to the input as its accessible name, because the
 * visible text is not tied to it as a label.
 */
function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: ReactNode;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: WHITE70 }}>{subtitle}</Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(_, on) => onChange(on)}
        slotProps={{ input: { "aria-label": title } }}
      />
    </Box>
  );
}

function SmallSpinner() {
  return <CircularProgress size={16} color="inherit" />;
}

function SettingsList({ state }: { state: _VisionSettingsPageState }) {
  const api = state.api;
  const configured = api.configured;
  // A select needs a value that is among its options. While the list is still loading, or when the
  // stored camera is not in it, the empty string shows the choice as blank instead of naming an
  // option that does not exist.
  const current = state._cams.some((c) => textOf(c.id, c, "id") === api.camera) ? api.camera : "";
  return (
    <Box sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
      <Box sx={{ textAlign: "center", mb: 2 }}>
        <VideocamIcon sx={{ fontSize: 48, color: LIGHT_BLUE }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>
          Tovra Vision'a bağlan
        </Typography>
        <Typography sx={{ color: WHITE70, mt: 1, fontSize: 14 }}>
          PC'de Tovra Vision panelini açın. "Telefon uygulaması" kartındaki adresi ve 6 haneli kodu buraya
          girin. Telefon ve PC aynı Wi-Fi ağında olmalı.
        </Typography>
      </Box>

      <TextField
        fullWidth
        label="Sunucu adresi"
        placeholder="örn. 192.168.1.50:8765"
        value={state._url}
        onChange={(e) => state.setUrl(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <DnsIcon />
              </InputAdornment>
            ),
          },
          htmlInput: {
            inputMode: "url",
            autoCorrect: "off",
            autoCapitalize: "none",
            spellCheck: false,
            autoComplete: "off",
          },
        }}
      />

      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1, minWidth: 0 }}>
        <Button
          onClick={() => void state._scan()}
          disabled={state._scanning}
          startIcon={state._scanning ? <SmallSpinner /> : <WifiFindIcon />}
          sx={{ flexShrink: 0 }}
        >
          PC'yi otomatik bul
        </Button>
        {state._scanText !== null && (
          <Typography
            noWrap
            data-testid="scan-text"
            sx={{ color: colors.caption, fontSize: 12, minWidth: 0, flex: 1 }}
          >
            {state._scanText}
          </Typography>
        )}
      </Box>

      <Box sx={{ mt: 1 }}>
        {state._useToken ? (
          <TextField
            key="token"
            fullWidth
            type="password"
            label="API belirteci (TOVRA_API_TOKEN)"
            value={state._token}
            onChange={(e) => state.setToken(e.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <KeyIcon />
                  </InputAdornment>
                ),
              },
              htmlInput: {
                autoCorrect: "off",
                autoCapitalize: "none",
                spellCheck: false,
                autoComplete: "off",
              },
            }}
          />
        ) : (
          <TextField
            key="code"
            fullWidth
            label="Eşleştirme kodu"
            value={state._code}
            onChange={(e) => state.setCode(e.target.value)}
            onKeyDown={(e) => {
              // Only the code field connects on Enter; in token mode the button does it.
              if (e.key === "Enter") void state._pair();
            }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PinIcon />
                  </InputAdornment>
                ),
              },
              htmlInput: {
                inputMode: "numeric",
                maxLength: 6,
                autoComplete: "one-time-code",
                enterKeyHint: "go",
                // On the input only: the outline's label notch keeps the label's own size.
                style: { fontSize: 22, letterSpacing: 6 },
              },
            }}
          />
        )}
      </Box>

      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button onClick={() => state.toggleMode()}>
          {state._useToken ? "Kodla eşleş" : "Kod yerine belirteç gir"}
        </Button>
      </Box>

      {state._error !== null && (
        <Typography role="alert" sx={{ color: colors.red, fontSize: 14, my: 1, whiteSpace: "pre-line" }}>
          {state._error}
        </Typography>
      )}

      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={state._busy}
        onClick={() => void state._pair()}
        startIcon={state._busy ? <SmallSpinner /> : <LinkIcon />}
        sx={{ mt: 1 }}
      >
        {state._busy ? "Bağlanıyor…" : "Bağlan"}
      </Button>

      {configured && <PairedSettings state={state} current={current} />}
    </Box>
  );
}

/**
 * Drawn only for a configured connection. The camera choice appears from two cameras on and the
 * address list from two addresses on, since with one there is nothing to choose or fall back to.
 * The values come straight from `api` and `showChatTab` at render time, so they show whatever was
 * last set there.
 */
function PairedSettings({ state, current }: { state: _VisionSettingsPageState; current: string }) {
  const api = state.api;
  return (
    <Box data-testid="paired-settings">
      <Divider sx={{ my: 2 }} />
      {state._cams.length > 1 && (
        <TextField
          select
          fullWidth
          label="Kamera"
          value={current}
          onChange={(e) => void state.chooseCamera(e.target.value)}
          sx={{ mb: 1 }}
        >
          {state._cams.map((c) => (
            <MenuItem key={textOf(c.id, c, "id")} value={textOf(c.id, c, "id")}>
              {cameraLabel(c)}
            </MenuItem>
          ))}
        </TextField>
      )}
      <SwitchRow
        title="Düşük kalite görüntü (SD)"
        subtitle="Mobil veri veya zayıf Wi-Fi için"
        checked={api.sdMode}
        onChange={(on) => void state.setSd(on)}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 1 }}>
        <CheckCircleIcon sx={{ color: colors.green }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography>Bağlı</Typography>
          <Typography sx={{ fontSize: 13, color: WHITE70, wordBreak: "break-all" }}>{api.url}</Typography>
        </Box>
      </Box>
      {api.addresses.length >= 2 && (
        <Box sx={{ py: 0.5 }} data-testid="address-list">
          <Typography sx={{ color: colors.caption, fontSize: 12, mb: 0.5 }}>
            Sunucu adresleri (biri yanıt vermezse diğerine geçilir)
          </Typography>
          {api.addresses.map((a) => (
            <Typography key={a} sx={{ fontSize: 12, whiteSpace: "pre-wrap", wordBreak: "break-all" }}>
              {`• ${a}  (${_addrKind(a)})`}
            </Typography>
          ))}
        </Box>
      )}
      <Button startIcon={<SyncIcon />} onClick={() => void state.refreshAddresses()}>
        Adresleri güncelle
      </Button>
      <ListItemButton onClick={() => state.openPanel()} sx={{ px: 0, mt: 1 }}>
        <ListItemIcon>
          <TabletAndroidIcon />
        </ListItemIcon>
        <ListItemText
          primary="Duvar paneli modu"
          secondary="Tablet: açılınca Tovra başlasın, ana ekrana geçilmesin"
          slotProps={{ secondary: { sx: { color: WHITE70 } } }}
        />
        <ChevronRightIcon />
      </ListItemButton>
      <Divider sx={{ my: 2 }} />
      <RetentionCard />
      <Divider sx={{ my: 2 }} />
      <SectionCaption>BİLDİRİMLER</SectionCaption>
      <SwitchRow
        title="Arka planda bildirim al"
        subtitle={alertsLine(state._alertsText)}
        checked={state._alertsOn}
        onChange={(on) => void state.setAlerts(on)}
      />
      {state._alertsOn && (
        <Box>
          <Typography sx={{ color: WHITE54, fontSize: 12, my: 1 }}>
            Evde yerel ağdan, dışarıdayken Tailscale üzerinden bağlanır (Tailscale uygulaması açık kalmalı).
            Xiaomi/Redmi: Ayarlar → Uygulamalar → Tovra Home → "Otomatik başlatma" açık ve "Pil tasarrufu:
            Kısıtlama yok" olmalı; yoksa telefon hizmeti kapatabilir.
          </Typography>
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button
              variant="outlined"
              sx={{ flex: 1 }}
              startIcon={<BatteryChargingFullIcon />}
              onClick={() => void state.askPermissions()}
            >
              İzinleri ver
            </Button>
            <Button
              variant="outlined"
              sx={{ flex: 1 }}
              startIcon={<RefreshIcon />}
              onClick={() => void state.restartAlerts()}
            >
              Yeniden bağlan
            </Button>
          </Box>
        </Box>
      )}
      <Divider sx={{ my: 2 }} />
      <SwitchRow
        title="Sohbet sekmesini göster"
        subtitle="Sohbet asistanı olmayan kurulumlarda kapatın"
        checked={showChatTab.value}
        onChange={(on) => void state.setChatTab(on)}
      />
      <Button
        fullWidth
        variant="outlined"
        startIcon={<LinkOffIcon />}
        onClick={() => void state._disconnect()}
        sx={{ mt: 2 }}
      >
        Bağlantıyı kes
      </Button>
    </Box>
  );
}

/** Connects the app to the PC server and holds its settings. */
export function VisionSettingsPage({ embedded = false, onChanged }: VisionSettingsPageProps) {
  const pop = usePagePop();
  const state = useScreenState(
    () =>
      new _VisionSettingsPageState({ embedded, onChanged }, () => {
        // The close can come long after the tap that led to it, so it first checks that there is
        // still a page to pop.
        if (navigator.pages.length > 0) pop();
      }),
  );
  // Assigned on each render, so the state works with the current `embedded` and `onChanged` and
  // not with those it was created with.
  state.props = { embedded, onChanged };
  const list = <SettingsList state={state} />;
  // Embedded, the list brings its own scrolling box and no title; as a page of its own it gets
  // both frame and title from `PageScaffold`.
  if (embedded) return <Box sx={{ height: "100%", overflow: "auto", bgcolor: colors.page }}>{list}</Box>;
  return (
    <Box sx={{ height: "100%", bgcolor: colors.page }}>
      <PageScaffold title="Kamera ayarları">{list}</PageScaffold>
    </Box>
  );
}

/**
 * The alert service polls by the last alert id of the server it knew: stopped first (a poll of the
 * old server in flight must not store its id again), then the id goes, then a service that ran
 * starts afresh.
 */
async function newServerForAlerts(): Promise<void> {
  // Has to be asked before the stop, since afterwards the answer would be no and the service would
  // not come back. One that was not running is left stopped here; `_pair` ensures it later, once
  // the addresses are refreshed.
  const running = await AlertService.isRunning();
  await AlertService.stop();
  await AlertService.forgetCursor();
  if (running) await AlertService.start();
}
