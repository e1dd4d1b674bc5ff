import MoreVertIcon from "@mui/icons-material/MoreVert";
import PersonIcon from "@mui/icons-material/Person";
import PersonSearchIcon from "@mui/icons-material/PersonSearch";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { ChoiceChip } from "../../ui/chips";
import { colors } from "../../ui/colors";
import { keyed } from "../../ui/keyed";
import { Loadable } from "../../ui/loadable";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { CenteredSpinner } from "../../ui/status_views";
import { type JsonMap, num, numText, str } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { askText, confirm, fmtAgo, guarded } from "../vision_common";

/**
 * A person the server has collected faces of: "id", "kind" ("known"/"unknown"), "name" (absent
 * until named), "display_name", "cover" (a face picture id), "visits", "last_seen", "samples".
 */
export type PersonRecord = JsonMap;
/**
 * The last two values are spelled like a record's kind, which lets the filter compare them
 * directly.
 */
export type PeopleFilter = "all" | "known" | "unknown";

const DIM = "rgba(255,255,255,0.54)";

/** The id a rename or delete is sent with; a person without a numeric id cannot be changed. */
export function personId(p: PersonRecord): number | undefined {
  // A missing or textual id gives undefined, which also turns off the tile's click and menu. A
  // fraction is cut, so 5.7 becomes 5.
  const id = num(p, "id");
  return id === undefined ? undefined : Math.trunc(id);
}

/**
 * Red is for the exact kind "unknown"; a record without a kind gets green, like a known person.
 */
export function personColor(p: PersonRecord): string {
  return p.kind === "unknown" ? colors.red : colors.green;
}

/**
 * The current time is a parameter so that the age can be worked out against a fixed moment. It is
 * in milliseconds, while last_seen is in seconds.
 */
export function personSubtitle(p: PersonRecord, now = Date.now()): string {
  return `${numText(p, "visits")} ziyaret · son ${fmtAgo(num(p, "last_seen"), now)} · ${numText(p, "samples")} yüz örneği`;
}

/**
 * Holds what must outlive a render. Rename and delete follow the same order: check the id, ask,
 * check that the page is still there, send, reload.
 */
export class _VisionPeoplePageState extends ScreenState {
  readonly _api = VisionApi.instance;
  /**
   * The function is called again for each load, so every reload asks the server anew.
   */
  readonly _list = new Loadable<PersonRecord[]>(this, () => this._api.persons());
  _filter: PeopleFilter = "all";

  get _persons(): PersonRecord[] {
    // Before the first answer this is an empty list, so the counts read 0 and the filter needs no
    // null check.
    return this._list.data ?? [];
  }

  get _error(): string | null {
    return this._list.error;
  }

  /** Only until the first load ends; later loads show the pull-to-refresh indicator instead. */
  get _loading(): boolean {
    // The error is checked too because a first load that fails leaves no data, and the spinner
    // would otherwise keep turning under the error text.
    return !this._list.loaded && this._list.error === null;
  }

  override initState(): void {
    // The first load is not a quiet one, unlike the reloads through _load. Its failure is kept in
    // the Loadable's error, so the promise is not awaited.
    void this._list.load();
  }

  /**
   * An arrow property keeps its this when handed to PullToRefresh as a bare callback. The returned
   * promise tells the caller when the reload has ended.
   */
  _load = (): Promise<void> => this._list.load({ quiet: true });

  /** "Hepsi", "Tanıdık" and "Tanınmayan" counts: the last counts everyone who is not known. */
  get _counts(): { all: number; known: number; unknown: number } {
    const all = this._persons.length;
    const known = this._persons.filter((p) => p.kind === "known").length;
    // Subtracting puts records with a missing or unfamiliar kind among the unknown, so the two
    // parts add up to all: of 5 people with 2 known, 3 are unknown.
    return { all, known, unknown: all - known };
  }

  get _shown(): PersonRecord[] {
    if (this._filter === "all") return this._persons;
    // Compares the kind itself, so a record without one appears under "all" only, and the unknown
    // chip can show a higher number than the tiles below it.
    return this._persons.filter((p) => p.kind === this._filter);
  }

  _setFilter(f: PeopleFilter): void {
    // The change is made inside update so that the page renders again with the new filter.
    this.update(() => (this._filter = f));
  }

  _rename = async (p: PersonRecord): Promise<void> => {
    // The id is taken before the dialog opens, so the change goes to the person who was clicked
    // even if the list is reloaded meanwhile.
    const id = personId(p);
    if (id === undefined) return;
    // The title asks who this is for an unknown person and offers a rename otherwise. A person
    // without a name starts with an empty field.
    const name = await askText(p.kind === "unknown" ? "Bu kişi kim?" : "İsmi değiştir", {
      initial: str(p, "name"),
    });
    // Covers a cancelled dialog and an empty name at once. The page may also have closed while the
    // dialog was open, and then nothing is sent.
    if (!name || !this.mounted) return;
    await guarded(this, () => this._api.renamePerson(id, name), { ok: `Kaydedildi: ${name}` });
    // Runs after a failed save as well, since guarded reports the error and does not throw. The
    // list then shows what the server really holds.
    void this._load();
  };

  _delete = async (p: PersonRecord): Promise<void> => {
    const id = personId(p);
    if (id === undefined) return;
    // The question names the person and says that the face samples go too, because the one request
    // removes both.
    const yes = await confirm("Kişiyi sil", `"${str(p, "display_name")}" ve tüm yüz örnekleri silinsin mi?`, {
      okText: "Sil",
    });
    // Declining ends here without a request or a reload.
    if (!yes || !this.mounted) return;
    await guarded(this, () => this._api.deletePerson(id), { ok: "Silindi" });
    // The tile disappears through this reload and not by a local removal, so after a failed delete
    // the person stays listed.
    void this._load();
  };
}

/** The people whose faces the server knows: filter, name or rename, delete. */
export function VisionPeoplePage() {
  const state = useScreenState(() => new _VisionPeoplePageState());
  const counts = state._counts;
  const chips: [PeopleFilter, string][] = [
    ["all", `Hepsi (${counts.all})`],
    ["known", `Tanıdık (${counts.known})`],
    ["unknown", `Tanınmayan (${counts.unknown})`],
  ];
  const shown = state._shown;
  return (
    <PullToRefresh onRefresh={state._load}>
      <Box sx={{ px: 1.5, pt: 1, pb: 3, maxWidth: 720, mx: "auto" }}>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mb: 1 }}>
          {chips.map(([f, label]) => (
            <ChoiceChip
              key={f}
              label={label}
              selected={state._filter === f}
              onClick={() => state._setFilter(f)}
            />
          ))}
        </Box>
        {state._error !== null && (
          <Typography role="alert" sx={{ color: colors.red }}>
            {state._error}
          </Typography>
        )}
        {state._loading && <CenteredSpinner />}
        {!state._loading && shown.length === 0 && (
          <Typography sx={{ color: DIM, textAlign: "center", p: 3 }}>
            Henüz kayıt yok. Kamera birini gördüğünde burada listelenir.
          </Typography>
        )}
        {keyed(shown, (p) => str(p, "id")).map(([key, p]) => (
          <PersonTile key={key} state={state} person={p} />
        ))}
        <Typography sx={{ color: colors.faint, fontSize: 11, textAlign: "center", mt: 1.5 }}>
          Fotoğraftan kişi ekleme, kayıt birleştirme ve yüz örneklerini düzenleme PC panelindeki Kişiler
          sayfasında.
        </Typography>
      </Box>
    </PullToRefresh>
  );
}

/**
 * One person's row. Its menu and action area call the page state's own methods, so a tap on the
 * row and the first menu entry do the same thing. Without a usable id the row is disabled and has
 * no menu.
 */
function PersonTile({ state, person }: { state: _VisionPeoplePageState; person: PersonRecord }) {
  // Serves as both the menu's position and its open flag: the clicked button while open, null
  // while closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const unknown = person.kind === "unknown";
  const name = str(person, "display_name");
  const changeable = personId(person) !== undefined;
  // Builds a click handler that closes the menu before starting the action, so the menu does not
  // stay open behind the dialog. The methods passed in are arrow properties, so they work without
  // their object.
  const pick = (fn: (p: PersonRecord) => Promise<void>) => () => {
    setAnchor(null);
    void fn(person);
  };
  return (
    <Card
      data-testid="person-tile"
      elevation={0}
      sx={{ bgcolor: colors.surface, my: 0.5, display: "flex", alignItems: "center", borderRadius: 2 }}
    >
      <CardActionArea
        disabled={!changeable}
        onClick={() => void state._rename(person)}
        sx={{ display: "flex", alignItems: "center", gap: 2, p: 1.5, minWidth: 0, flex: 1 }}
      >
        <Face person={person} api={state._api} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ color: unknown ? colors.red : "#fff" }}>
            {name}
          </Typography>
          <Typography sx={{ color: DIM, fontSize: 12 }}>{personSubtitle(person)}</Typography>
        </Box>
      </CardActionArea>
      {changeable && (
        <>
          <IconButton
            aria-label={`${name} menüsü`}
            onClick={(e) => setAnchor(e.currentTarget)}
            sx={{ mr: 0.5 }}
          >
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem onClick={pick(state._rename)}>{unknown ? "İsim ver" : "İsmi değiştir"}</MenuItem>
            <MenuItem onClick={pick(state._delete)}>Sil</MenuItem>
          </Menu>
        </>
      )}
    </Card>
  );
}

/** The person's icon in a tinted circle; the face picture covers it once it has loaded. */
function Face({ person, api }: { person: PersonRecord; api: VisionApi }) {
  // Two flags are needed because "not loaded yet" and "failed" look different inside: the first
  // keeps a hidden image in place so it can load, the second removes it and leaves the icon.
  const [loaded, setLoaded] = useState(false);
  const [broken, setBroken] = useState(false);
  const color = personColor(person);
  // Only a numeric cover gives a picture. A missing one, or "12" as text, leaves the icon alone
  // and requests nothing.
  const cover = num(person, "cover");
  const Icon = person.kind === "unknown" ? PersonSearchIcon : PersonIcon;
  return (
    <Box
      sx={{
        position: "relative",
        width: 48,
        height: 48,
        borderRadius: "50%",
        bgcolor: alpha(color, 0.2),
        color,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        flexShrink: 0,
      }}
    >
      <Icon data-testid="person-icon" />
      {cover !== undefined && !broken && (
        <Box
          component="img"
          src={api.faceUrl(Math.trunc(cover))}
          alt=""
          onLoad={() => setLoaded(true)}
          onError={() => setBroken(true)}
          sx={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            visibility: loaded ? "visible" : "hidden",
          }}
        />
      )}
    </Box>
  );
}
