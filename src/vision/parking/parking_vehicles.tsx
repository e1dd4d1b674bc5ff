/*
 * Draws the parking tab's page of expected guests and registered vehicles, and keeps its data in a
 * state object that outlives single renders. Vehicles and guests are loaded together as one value,
 * and the page derives its rows, counts and messages from that value at each render. Typing
 * narrows the loaded vehicles at once and, after a pause, also asks the server for unregistered
 * plates it has seen. Adding or deleting never patches the lists locally: a successful change
 * reads them again from the server. After a deletion the page also puts the keyboard focus back
 * near the row that went.
 */
import AddIcon from "@mui/icons-material/Add";
import BadgeIcon from "@mui/icons-material/Badge";
import ClearIcon from "@mui/icons-material/Clear";
import DeleteIcon from "@mui/icons-material/Delete";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import SearchIcon from "@mui/icons-material/Search";
import TableChartIcon from "@mui/icons-material/TableChart";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useRef } from "react";
import { addGuestSheet, editVehicle } from "../../lazy_screens";
import { ChoiceChip } from "../../ui/chips";
import { colors } from "../../ui/colors";
import { keyed } from "../../ui/keyed";
import { Loadable } from "../../ui/loadable";
import { ProgressiveList } from "../../ui/progressive_list";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { revealFocused } from "../../ui/scroll_row";
import { NoMatch } from "../../ui/status_views";
import { insetFocusRing } from "../../ui/theme";
import { type JsonMap, num, str } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { fmtAgo, guarded } from "../vision_common";
import {
  _errorBox,
  _openUrl,
  _sectionTitle,
  CategoryTag,
  DIM,
  openVehicle,
  PlateChip,
  SELECTED_BG,
  vehicleCategoryLabels,
  wholeIdOf,
} from "./parking_common";

/** A registered vehicle: "plate", "pretty", "label", "owner", "category", "notify", "gate", "notes". */
export type Vehicle = JsonMap;
/** An expected guest: "id", "plate", "pretty", "label", "host", "from_text", "to_text", "state", "arrived". */
export type Guest = JsonMap;
/** A plate seen at the gate: "plate", "pretty", "last_ts", "inside", "registered". */
export type PlateSearchHit = JsonMap;

/**
 * The wait starts over with each change of the text, so a request goes out once the field has
 * rested this long.
 */
export const SEARCH_DELAY_MS = 400;
const INSIDE_COLOR = "#4ADE80";
const EXPECTED_COLOR = "#FBBF24";
/**
 * `GuestRow` compares a colour with this constant to choose its text colour, so it must stay
 * different from the two state colours above.
 */
const OTHER_STATE = "rgba(255,255,255,0.38)";
const DIM_TEXT = "rgba(255,255,255,0.6)";

/** Capitals without the Turkish letters' marks and without spaces: "34 abc" and "34ABC" meet. */
export function _norm(text: string): string {
  // Upper-casing comes first, so the replacements need to know capitals only. It maps both "i" and
  // "ı" to "I", and the first replacement brings "İ" to the same letter: "Işık Çelik" ends as
  // "ISIKCELIK". Both sides of a comparison must pass through here, or they will not meet.
  return text
    .toUpperCase()
    .replace(/İ/g, "I")
    .replace(/Ş/g, "S")
    .replace(/Ğ/g, "G")
    .replace(/Ü/g, "U")
    .replace(/Ö/g, "O")
    .replace(/Ç/g, "C")
    .replace(/\s/g, "");
}

/**
 * Both lists travel as one value, so a finished load replaces them together and a failed one
 * leaves the earlier pair in place.
 */
interface Lists {
  vehicles: Vehicle[];
  guests: Guest[];
}

/**
 * Holds what the page shows and carries out its actions. Changes to the search, the filter and the
 * seen plates go through `update`, while the two lists belong to the `Loadable`.
 */
export class _ParkingVehiclesPageState extends ScreenState {
  readonly _api = VisionApi.instance;
  /**
   * The text exactly as typed, spaces included. The field shows it, and `_serverSearch` compares
   * it with the text it asked for, so it must not be stored trimmed or folded.
   */
  _search = "";
  /**
   * Holds unregistered hits only. They stay on screen while a longer text waits for its own reply.
   */
  _seen: PlateSearchHit[] = [];
  /**
   * A category key, or the empty text for all categories.
   */
  _filter = "";
  /**
   * Cancels a search still waiting out its delay. It does not recall a request already sent; that
   * reply is judged by its text when it arrives.
   */
  private _stopDebounce: (() => void) | null = null;
  readonly _lists = new Loadable<Lists>(this, () => this._fetch());

  /**
   * Empty until a load has succeeded, so the counts and filters work from the first render on.
   */
  get _vehicles(): Vehicle[] {
    return this._lists.data?.vehicles ?? [];
  }
  get _guests(): Guest[] {
    return this._lists.data?.guests ?? [];
  }
  /** Only the first load shows the spinner. */
  get _loading(): boolean {
    // The error test matters when the first load fails: `loaded` is still false then, and without
    // it the spinner would keep turning under the error box.
    return !this._lists.loaded && this._lists.error === null;
  }
  /**
   * Can be set while the lists still hold data, since a failed reload keeps the earlier rows and
   * the page shows both.
   */
  get _error(): string | null {
    return this._lists.error;
  }

  override initState(): void {
    void this._load();
  }

  /**
   * The pending search is cancelled first, so it cannot fire for a page that is gone.
   */
  override dispose(): void {
    this._stopDebounce?.();
    super.dispose();
  }

  /**
   * The guests are asked once the vehicles have answered. A failing guest list reads as no
   * guests; only the vehicles' failure is shown.
   */
  private async _fetch(): Promise<Lists> {
    const vehicles = await this._api.vehicles();
    // The `catch` belongs to this call alone. If the guests fail on a later load, the new value
    // carries an empty list, and guests shown before disappear.
    const guests = await this._api.guests().catch(() => [] as Guest[]);
    return { vehicles, guests };
  }

  /**
   * Serves the first load, the pull gesture and the reload after a change. A failure ends up in
   * `_error` instead of rejecting, so callers may drop the promise.
   */
  _load(): Promise<void> {
    return this._lists.load({ quiet: true });
  }

  /**
   * Worked out again at each read. A vehicle must match the chosen category exactly and also
   * contain the folded search text. Plate, label and owner are joined without a gap, so "123
   * genel" finds plate 34ABC123 with the label "Genel Müdür".
   */
  get _filtered(): Vehicle[] {
    const q = _norm(this._search);
    return this._vehicles.filter(
      (v) =>
        (this._filter === "" || str(v, "category") === this._filter) &&
        (q === "" || _norm(str(v, "plate") + str(v, "label") + str(v, "owner")).includes(q)),
    );
  }

  /**
   * Counts over all loaded vehicles, whatever is searched or chosen, so the numbers on the chips
   * stay put while the user types.
   */
  countOf(category: string): number {
    return this._vehicles.filter((v) => category === "" || str(v, "category") === category).length;
  }

  _setFilter(key: string): void {
    this.update(() => (this._filter = key));
  }

  _onSearch(text: string): void {
    this.update(() => (this._search = text));
    // Cancelled before the length is looked at, so shortening "34" to "3" also stops the search
    // that "34" had started.
    this._stopDebounce?.();
    this._stopDebounce = null;
    // Trimming decides only whether there is enough to ask for: " 3 " counts as one character. The
    // untrimmed text is passed on, because it must later equal `_search` for the reply to be
    // accepted.
    if (text.trim().length >= 2) {
      this._stopDebounce = this.after(SEARCH_DELAY_MS, () => void this._serverSearch(text));
    } else {
      // Too short a text clears the hits at once. A reply still on its way cannot bring them back,
      // as its text no longer matches the field.
      this.update(() => (this._seen = []));
    }
  }

  /** Applied only while the field still holds the text it was asked for; a failure changes nothing. */
  private async _serverSearch(text: string): Promise<void> {
    try {
      const hits = await this._api.plateSearch(text);
      // Replies may arrive late or out of order. If "35" is answered after the field has become
      // "35 K", its hits are dropped.
      if (this._search !== text) return;
      // Registered vehicles already have their place in the main list. Any value but the boolean
      // `true`, a missing one included, counts as unregistered.
      this.update(() => (this._seen = hits.filter((h) => h.registered !== true)));
    } catch {
      // the seen plates are a hint; the list stays as it was
    }
  }

  async _add(plate = ""): Promise<void> {
    // An undefined result is taken as nothing saved and causes no reload. The page may close while
    // the editor is open, hence the `mounted` test.
    const saved = await editVehicle(this, { plate });
    if (saved !== undefined && this.mounted) void this._load();
  }

  async _addGuest(): Promise<void> {
    const saved = await addGuestSheet(this);
    if (saved !== undefined && this.mounted) void this._load();
  }

  /** Answers true once the guest is gone and the lists are read again. */
  async _deleteGuest(g: Guest): Promise<boolean> {
    // Without a whole-number id there is nothing to address the deletion to, so no request is
    // sent.
    const id = wholeIdOf(g);
    if (id === null) return false;
    // The inner function returns `true` so that a finished deletion can be told from what
    // `guarded` gives back after a failure, which it has already shown to the user.
    const ok = await guarded(
      this,
      async () => {
        await this._api.deleteGuest(id);
        return true;
      },
      { ok: "Silindi" },
    );
    // The page may have closed while the server was deleting; reloading would then serve nobody.
    if (!ok || !this.mounted) return false;
    await this._load();
    // Asked again because the reload takes time too. The caller moves the focus on `true`, which
    // makes sense only while the page is there.
    return this.mounted;
  }

  /**
   * An arrow function in a field, so it keeps its `this` when handed over bare as a click handler.
   */
  _openXlsx = (): void => {
    void _openUrl(this, this._api.vehiclesXlsxUrl());
  };
}

/** The least height of a vehicle's row, with the gap: the first screenful. */
const VEHICLE_ROW_PX = 56;
/**
 * Defined outside the component, so the list receives the same function at each render.
 */
const plateOf = (v: Vehicle) => str(v, "plate");

/**
 * Hidden overflow cuts the row button's hover and press effects to the rounded corners.
 */
const card = {
  display: "flex",
  alignItems: "center",
  bgcolor: colors.surface,
  borderRadius: "12px",
  my: "3px",
  overflow: "hidden",
} as const;

/**
 * The zero minimum width lets long texts shrink to an ellipsis; without it they would push the
 * card's end button out of the row.
 */
const rowButton = {
  flex: 1,
  minWidth: 0,
  alignSelf: "stretch",
  display: "flex",
  alignItems: "center",
  justifyContent: "flex-start",
  textAlign: "left",
  gap: "10px",
  p: "10px",
  // the card clips: the ring goes inside its edge
  ...insetFocusRing,
} as const;

/** A card whose main area opens the plate's page; `end` holds its own button beside it. */
function RowCard({
  testId,
  onOpen,
  children,
  end,
}: {
  testId: string;
  onOpen: () => void;
  children: ReactNode;
  /**
   * Left undefined, it takes its padded box with it. It stands beside the main button and not
   * inside it, since nested buttons are invalid and a click on the inner one would also open the
   * plate's page.
   */
  end?: ReactNode;
}) {
  return (
    <Box data-testid={testId} sx={card}>
      <ButtonBase onClick={onOpen} sx={rowButton}>
        {children}
      </ButtonBase>
      {end !== undefined && <Box sx={{ flex: "none", pr: "6px" }}>{end}</Box>}
    </Box>
  );
}

export function VehicleRow({ vehicle }: { vehicle: Vehicle }) {
  // Empty parts are removed before joining, so a vehicle with only the label "Muhasebe" shows just
  // that, without a stray dot.
  const line = [str(vehicle, "label"), str(vehicle, "owner")].filter((t) => t !== "").join(" · ");
  return (
    <RowCard testId="vehicle-row" onOpen={() => openVehicle(str(vehicle, "plate"))}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <PlateChip plate={str(vehicle, "pretty")} size={13} />
          {vehicle.notify === true && (
            <NotificationsActiveIcon aria-label="Bildirim açık" sx={{ color: colors.amber, fontSize: 18 }} />
          )}
        </Box>
        {line !== "" && (
          <Typography noWrap sx={{ fontSize: 13, color: DIM, mt: "4px" }}>
            {line}
          </Typography>
        )}
      </Box>
      <CategoryTag category={vehicle.category} />
    </RowCard>
  );
}

/**
 * Matches the server's state texts exactly; a missing or unfamiliar state gets the neutral colour.
 */
export function guestColor(state: unknown): string {
  if (state === "içeride") return INSIDE_COLOR;
  if (state === "bekleniyor") return EXPECTED_COLOR;
  return OTHER_STATE;
}

export function GuestRow({ guest, onDelete }: { guest: Guest; onDelete: () => void }) {
  const color = guestColor(guest.state);
  // Arrival is read from the `arrived` field and not from the state text. Missing and null both
  // mean not yet here, while any other value, even 0, counts as arrived.
  const arrived = guest.arrived !== undefined && guest.arrived !== null;
  const host = str(guest, "host");
  // Gives "09:00 – 18:00 · → Depo" with a host and "09:00 – 18:00" without one.
  const when = `${str(guest, "from_text")} – ${str(guest, "to_text")}${host !== "" ? ` · → ${host}` : ""}`;
  // a guest without a whole-number id cannot be addressed, so it offers no delete
  const canDelete = !arrived && wholeIdOf(guest) !== null;
  return (
    <RowCard
      testId="guest-row"
      onOpen={() => openVehicle(str(guest, "plate"))}
      end={
        arrived ? (
          // another state's text is dimmed to 60 % rather than the icon's 38 %, so it stays readable
          <Typography sx={{ color: color === OTHER_STATE ? DIM_TEXT : color, fontSize: 13, px: 1 }}>
            {str(guest, "state")}
          </Typography>
        ) : canDelete ? (
          <Tooltip title="Sil">
            <IconButton aria-label="Sil" onClick={onDelete} sx={{ width: 48, height: 48 }}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    >
      <BadgeIcon data-testid="guest-badge" data-color={color} sx={{ color, flex: "none" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
          <PlateChip plate={str(guest, "pretty")} size={12} />
          <Typography noWrap sx={{ fontSize: 14, minWidth: 0 }}>
            {str(guest, "label")}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12, color: DIM, mt: "4px" }}>{when}</Typography>
      </Box>
    </RowCard>
  );
}

function SeenRow({ hit, onDefine }: { hit: PlateSearchHit; onDefine: () => void }) {
  // A `last_ts` that is no number reads as "hiç", giving "son: hiç · içeride" for a vehicle
  // inside. `inside` must be the boolean `true` to count.
  const last = `son: ${fmtAgo(num(hit, "last_ts"))}${hit.inside === true ? " · içeride" : ""}`;
  return (
    <RowCard
      testId="seen-row"
      onOpen={() => openVehicle(str(hit, "plate"))}
      end={
        <Button onClick={onDefine} sx={{ minHeight: 48 }}>
          Tanımla
        </Button>
      }
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <PlateChip plate={str(hit, "pretty")} size={13} />
        <Typography sx={{ fontSize: 12, color: DIM, mt: "4px" }}>{last}</Typography>
      </Box>
    </RowCard>
  );
}

export const NO_GUESTS = "Beklenen misafir yok. Önceden eklerseniz gelince haber verilir, bariyer açılır.";
/**
 * The line break in this text shows only because the page draws it with `pre-line`.
 */
export const NO_VEHICLES =
  'Henüz tanımlı araç yok. "Araç tanımla" ile ekleyin (örn. 07 BKB 000 — Genel Müdür).\n' +
  "Çok araç varsa panelde Otopark → ⬇ Liste (Excel) şablonunu doldurup ⬆ yükleyin.";

const HEADING_SX = { borderRadius: "4px" } as const;

/**
 * After a row was deleted from under the focus: the row now in its place, else the one above it,
 * else the list's heading; a row takes it on its own delete button where it has one.
 */
export function focusGuestAfter(list: HTMLElement, index: number, heading: HTMLElement | null): void {
  const rows = list.querySelectorAll<HTMLElement>('[data-testid="guest-row"]');
  // `index` is the place the deleted row had, and `rows` are those left. With index 2 and two rows
  // left it takes row 1; with none left the index is -1, the row is undefined and the heading gets
  // the focus.
  const row = rows[Math.min(index, rows.length - 1)];
  // An arrived guest's row has no delete button, so its first button, the one that opens the
  // plate's page, is used.
  const target = row?.querySelector<HTMLElement>('button[aria-label="Sil"]') ?? row?.querySelector("button");
  (target ?? heading)?.focus();
}

/** The "Araçlar" page: expected guests and registered vehicles, searched and filtered. */
export function ParkingVehiclesPage() {
  const state = useScreenState(() => new _ParkingVehiclesPageState());
  const vehicles = state._vehicles;
  const guests = state._guests;
  const shown = state._filtered;
  const guestList = useRef<HTMLDivElement>(null);
  const guestHeading = useRef<HTMLDivElement>(null);
  const deleteGuest = async (g: Guest, index: number) => {
    const list = guestList.current;
    // Noted before the deletion starts, because the reload removes the focused button together
    // with its row and the answer would be lost.
    const hadFocus = list?.contains(list.ownerDocument.activeElement) ?? false;
    // Someone who has moved on to another part of the page, say the search field, before deleting
    // is not pulled back. The rows are read from the document, so this has to follow the reload.
    if ((await state._deleteGuest(g)) && hadFocus && list) focusGuestAfter(list, index, guestHeading.current);
  };
  // The floating button sits outside the refresh area, placed against this outer box, and the 90px
  // of bottom padding lets the last row clear it.
  return (
    <Box sx={{ height: "100%", position: "relative", bgcolor: colors.page }}>
      <PullToRefresh onRefresh={() => state._load()}>
        <Box sx={{ px: "10px", pt: "8px", pb: "90px", maxWidth: 720, mx: "auto" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <TextField
              fullWidth
              size="small"
              placeholder="Plaka, tanım veya isim ara"
              value={state._search}
              onChange={(e) => state._onSearch(e.target.value)}
              slotProps={{
                htmlInput: { "aria-label": "Plaka, tanım veya isim ara", autoComplete: "off" },
                input: {
                  sx: { minHeight: 48 },
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                  endAdornment:
                    state._search !== "" ? (
                      <InputAdornment position="end">
                        <IconButton aria-label="Temizle" onClick={() => state._onSearch("")} edge="end">
                          <ClearIcon />
                        </IconButton>
                      </InputAdornment>
                    ) : undefined,
                },
              }}
            />
            <Tooltip title="Araç listesi (Excel)">
              <IconButton
                aria-label="Araç listesi (Excel)"
                onClick={state._openXlsx}
                sx={{ width: 48, height: 48 }}
              >
                <TableChartIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <Box
            role="group"
            aria-label="Kategori"
            onFocus={revealFocused}
            sx={{
              display: "flex",
              gap: 1,
              overflowX: "auto",
              py: 1,
              // room for the focus ring of the chips at either end
              px: "4px",
              mx: "-4px",
              "&::-webkit-scrollbar": { display: "none" },
            }}
          >
            {[["", "Hepsi"] as const, ...Object.entries(vehicleCategoryLabels)].map(([key, label]) => {
              // The empty key in front lets "Hepsi" work like any other chip. A vehicle whose
              // category is not among the labels has no chip of its own and appears only under
              // "Hepsi".
              const selected = state._filter === key;
              return (
                <ChoiceChip
                  key={key || "all"}
                  label={`${label} (${state.countOf(key)})`}
                  selected={selected}
                  onClick={() => state._setFilter(key)}
                  sx={{ flex: "none" }}
                />
              );
            })}
          </Box>
          {state._error !== null && _errorBox(state._error)}
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <Box
              ref={guestHeading}
              role="heading"
              aria-level={2}
              tabIndex={-1}
              data-focus-ring
              sx={HEADING_SX}
            >
              {_sectionTitle(`MİSAFİRLER (${guests.length})`)}
            </Box>
            <Button
              startIcon={<PersonAddIcon />}
              onClick={() => void state._addGuest()}
              sx={{ minHeight: 48 }}
            >
              Misafir ekle
            </Button>
          </Box>
          {guests.length === 0 && (
            <Typography sx={{ color: DIM, fontSize: 13, py: 1 }}>{NO_GUESTS}</Typography>
          )}
          <Box ref={guestList}>
            {keyed(guests, (g) => str(g, "id") || str(g, "plate")).map(([key, g], i) => (
              <GuestRow key={key} guest={g} onDelete={() => void deleteGuest(g, i)} />
            ))}
          </Box>
          {_sectionTitle("TANIMLI ARAÇLAR")}
          {state._loading && (
            <Box sx={{ display: "flex", justifyContent: "center", p: "24px" }}>
              <CircularProgress aria-label="Yükleniyor" />
            </Box>
          )}
          {!state._loading && vehicles.length === 0 && (
            <Typography sx={{ color: DIM, fontSize: 13, py: 1, whiteSpace: "pre-line" }}>
              {NO_VEHICLES}
            </Typography>
          )}
          {!state._loading && vehicles.length > 0 && shown.length === 0 && <NoMatch />}
          <ProgressiveList items={shown} keyOf={plateOf} itemPx={VEHICLE_ROW_PX}>
            {(v) => <VehicleRow vehicle={v} />}
          </ProgressiveList>
          {state._seen.length > 0 && (
            <>
              {_sectionTitle("GÖRÜLEN TANIMSIZ ARAÇLAR")}
              {keyed(state._seen, (h) => str(h, "plate")).map(([key, h]) => (
                <SeenRow key={key} hit={h} onDefine={() => void state._add(str(h, "pretty"))} />
              ))}
            </>
          )}
        </Box>
      </PullToRefresh>
      <Fab
        variant="extended"
        onClick={() => void state._add()}
        sx={{
          position: "absolute",
          right: 16,
          bottom: 16,
          bgcolor: SELECTED_BG,
          color: "#fff",
          textTransform: "none",
          "&:hover": { bgcolor: "#1E40AF" },
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Araç tanımla
      </Fab>
    </Box>
  );
}
