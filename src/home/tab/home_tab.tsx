import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import {
  AddDevicePage,
  openBrightnessSheet,
  openClimateSheet,
  openCoverSheet,
  openEditSheet,
  openLongPressSheet,
  openMediaSheet,
} from "../../lazy_screens";
import { lazyPart } from "../../ui/lazy";
import { Loadable } from "../../ui/loadable";
import { navigator } from "../../ui/navigator";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { TileGridSkeleton } from "../../ui/skeletons";
import { bool, copyMap, type JsonMap, str } from "../../vision/api/records";
import { VisionApi } from "../../vision/api/vision_api";
import { actionErrorText, confirm, showSnack } from "../../vision/vision_common";
import { areasOf, devicesOf, domainOf, idOf, isAvailable, statusOf } from "./home_records";

const POLL_MS = 4000;

export const BODY = "rgba(255,255,255,0.7)";

export const PAIRING_HINT = "Önce Kamera sekmesinden Tovra Vision sunucusuyla eşleştirin.";

/**
 * What the tab shows once the server has answered: the devices, or why there are none. Its code is
 * fetched when the tab starts, beside the first request, so the first screen paints the skeleton
 * without it and the answer finds it there.
 */
const HomeTabView = lazyPart(
  () => import("./home_tab_view"),
  (m) => m.HomeTabView,
  ({ wide }) => <TileGridSkeleton chips columns={wide ? 4 : 2} count={wide ? 8 : 6} />,
);

export class _HomeTabState extends ScreenState {
  readonly api = VisionApi.instance;
  /** The overview; polls that were asked before a newer reply was applied are dropped. */
  readonly _overview = new Loadable<JsonMap>(this, () => this.api.home(), { swallowQuietErrors: true });
  _loading = true;
  _busy = new Set<string>();
  _timer: () => void = () => {};

  get _data(): JsonMap | undefined {
    return this._overview.data;
  }

  get _error(): string | null {
    return this._overview.error;
  }

  override initState(): void {
    // the view's code travels beside the first request, not after it
    void HomeTabView.prefetch();
    void this.api
      .load()
      .catch(() => {})
      .finally(() => {
        if (this.mounted) void this._load();
      });
    // Runs also while unpaired (then it sends nothing), so a pairing made meanwhile shows within
    // one period; a poll reply that comes in before a slow first load also ends the spinner.
    this._timer = this.every(POLL_MS, () => void this._load({ quiet: true }));
  }

  override dispose(): void {
    this._timer();
    super.dispose();
  }

  async _load(opts: { quiet?: boolean } = {}): Promise<void> {
    const quiet = opts.quiet ?? false;
    if (this.api.url === "") {
      this.update(() => (this._loading = false));
      return;
    }
    await this._overview.load({ quiet });
    if (this._overview.loaded || !quiet) this.update(() => (this._loading = false));
  }

  /** Copies of every device of every area, in area order; a device in two areas is listed twice. */
  get _all(): JsonMap[] {
    return areasOf(this._data).flatMap((a) => devicesOf(a).map(copyMap));
  }

  _fresh(id: string, fallback: JsonMap): JsonMap {
    return this._all.find((d) => idOf(d) === id) ?? fallback;
  }

  _status(d: JsonMap): string {
    return statusOf(d);
  }

  /** Sends one action for the device; its reply replaces every held copy. */
  async _call(device: JsonMap, action: string, value?: unknown, real = false): Promise<void> {
    const id = idOf(device);
    this.update(() => this._busy.add(id));
    try {
      const reply = await this.api.homeCall(id, action, value, real);
      if (this.mounted && reply.id !== null && reply.id !== undefined) this._replace(reply);
    } catch (e) {
      if (this.mounted) showSnack(actionErrorText(e), { error: true });
    } finally {
      this.update(() => this._busy.delete(id));
    }
  }

  /**
   * Puts the record in place of every copy with its id. The result goes in as a newer reply, so
   * a poll that was asked before it cannot bring the old state back.
   */
  _replace(record: JsonMap): void {
    const data = this._data;
    if (data === undefined) return;
    const id = idOf(record);
    const areas = Array.isArray(data.areas) ? data.areas : [];
    const next: JsonMap = {
      ...data,
      areas: areas.map((a) => {
        if (!a || typeof a !== "object" || Array.isArray(a) || !Array.isArray((a as JsonMap).devices))
          return a;
        const area = a as JsonMap;
        return {
          ...area,
          devices: (area.devices as unknown[]).map((d) =>
            d && typeof d === "object" && !Array.isArray(d) && idOf(d) === id ? record : d,
          ),
        };
      }),
    };
    this._overview.set(next);
  }

  async _tap(d: JsonMap): Promise<void> {
    if (!isAvailable(d)) return;
    switch (domainOf(d)) {
      case "light":
      case "switch":
      case "fan":
      case "input_boolean":
      case "humidifier":
        return this._call(d, "toggle");
      case "cover":
        return this._call(d, bool(d, "open") ? "close" : "open");
      case "lock": {
        const locked = bool(d, "locked");
        const ok = locked
          ? await confirm("Kilit açılsın mı?", str(d, "name"), { okText: "Aç" })
          : await confirm("Kilitlensin mi?", str(d, "name"), { okText: "Kilitle" });
        if (!ok) return;
        return this._call(d, locked ? "unlock" : "lock");
      }
      case "media_player":
        return this._mediaSheet(d);
      case "climate":
        return this._climateSheet(d);
      case "vacuum":
        return this._call(d, str(d, "state") === "cleaning" ? "dock" : "start");
      default:
        return;
    }
  }

  async _addDevice(): Promise<void> {
    const added = await navigator.push<boolean>(<AddDevicePage />);
    if (added === true && this.mounted) await this._load();
  }

  /** Switches off the given lights one after the other, after asking. */
  async _allLightsOff(lights: JsonMap[]): Promise<void> {
    const ok = await confirm("Tüm ışıklar kapansın mı?", `${lights.length} ışık kapatılacak.`, {
      okText: "Kapat",
    });
    if (!ok) return;
    for (const l of lights) await this._call(l, "off");
  }

  _longPress(d: JsonMap): Promise<void> {
    return openLongPressSheet(this, d);
  }

  _editSheet(d: JsonMap): Promise<void> {
    return openEditSheet(this, d);
  }

  _coverSheet(d: JsonMap): Promise<void> {
    return openCoverSheet(this, d);
  }

  _brightnessSheet(d: JsonMap): Promise<void> {
    return openBrightnessSheet(this, d);
  }

  _climateSheet(d: JsonMap): Promise<void> {
    return openClimateSheet(this, d);
  }

  _mediaSheet(d: JsonMap): Promise<void> {
    return openMediaSheet(this, d);
  }
}

export function HomeTab() {
  const s = useScreenState(() => new _HomeTabState());
  const wide = useMediaQuery("(min-width:601px)", { noSsr: true });
  if (s._loading) return <TileGridSkeleton chips columns={wide ? 4 : 2} count={wide ? 8 : 6} />;
  if (s.api.url === "")
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Typography sx={{ color: BODY, textAlign: "center" }}>{PAIRING_HINT}</Typography>
      </Box>
    );
  const data = s._data;
  const ok = data !== undefined && data.ok === true;
  return (
    <PullToRefresh onRefresh={() => s._load()}>
      <HomeTabView s={s} data={ok ? data : undefined} wide={wide} />
    </PullToRefresh>
  );
}
