import DirectionsCarIcon from "@mui/icons-material/DirectionsCar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { AlertImagePage, VehicleDetailPage } from "../../lazy_screens";
import { urlLauncherPort } from "../../platform/url_launcher";
import { fmtDayDots, sameDay, today } from "../../ui/calendar_days";
import { colors } from "../../ui/colors";
import { errorText } from "../../ui/loadable";
import { navigator } from "../../ui/navigator";
import { SectionCaption } from "../../ui/section_caption";
import { insetFocusRing } from "../../ui/theme";
import { int, type JsonMap, textOf } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { pad2 } from "../api/vision_url";
import { type Mountable, showSnack, withoutAddress } from "../vision_common";

// The pieces every parking page and the vehicle page share.

/** A page of the parking tab is told whether it is the one shown (hidden pages stay alive). */
export interface ParkingPageProps {
  active: boolean;
}

/** The category key of a vehicle, a stay or a vehicle inside, as the server sends it in "category". */
export type VehicleCategory = string;

/** Every known category with its label, in the order every screen lists them. */
export const vehicleCategoryLabels: Readonly<Record<string, string>> = {
  personel: "Personel",
  yonetim: "Yönetim",
  misafir: "Misafir",
  tedarikci: "Tedarikçi",
  kara_liste: "Kara liste",
  diger: "Diğer",
};

const CATEGORY_COLORS: Readonly<Record<string, string>> = {
  personel: colors.green,
  yonetim: colors.amber,
  misafir: colors.blue,
  tedarikci: "#C084FC",
  kara_liste: colors.red,
};

const WHITE_60 = "rgba(255,255,255,0.6)";
/** "Tanımsız" stays dimmer than "Diğer", yet readable on the cards (4.5:1 at its 11 px). */
const NO_CATEGORY = "rgba(255,255,255,0.5)";
export const DIM = "rgba(255,255,255,0.54)";
/** Selected chips and the floating button: white on a blue dark enough to read (4.5:1). */
export const SELECTED_BG = "#1D4ED8";

/** No category (absent or null) is a category of its own: "Tanımsız". */
function hasCategory(category: unknown): boolean {
  return category !== null && category !== undefined;
}

export function categoryColor(category: unknown): string {
  if (!hasCategory(category)) return NO_CATEGORY;
  const key = textOf(category);
  return Object.hasOwn(CATEGORY_COLORS, key) ? CATEGORY_COLORS[key]! : WHITE_60;
}

/** A key the table lacks (the empty one too) shows as it is. */
export function categoryLabel(category: unknown): string {
  if (!hasCategory(category)) return "Tanımsız";
  const key = textOf(category);
  return Object.hasOwn(vehicleCategoryLabels, key) ? vehicleCategoryLabels[key]! : key;
}

// Formatters (local time)

export const _two = pad2;

/** Epoch seconds (whole or fractional) as a local date, rounded to the millisecond. */
export function _dt(ts: number): Date {
  return new Date(Math.round(ts * 1000));
}

export function fmtHm(ts: number): string {
  if (!Number.isFinite(ts)) return "";
  const d = _dt(ts);
  return `${_two(d.getHours())}:${_two(d.getMinutes())}`;
}

/** Hours and minutes for an instant of today, else day.month and the time, without the year. */
export function fmtDayHm(ts: number | null | undefined, now: Date = new Date()): string {
  if (ts === null || ts === undefined || !Number.isFinite(ts)) return "";
  const d = _dt(ts);
  if (_sameDay(d, now)) return fmtHm(ts);
  return `${_two(d.getDate())}.${_two(d.getMonth() + 1)} ${fmtHm(ts)}`;
}

/** day.month.year: 05.03.2024. */
export const fmtDate = fmtDayDots;

/** Same local calendar day. */
export const _sameDay = sameDay;

/** Local midnight of the date's day. */
export const _dateOnly = (d: Date): Date => today(d);

/** An id from a reply goes into an address only when it is a whole number. */
export function wholeIdOf(rec: JsonMap, key = "id"): number | null {
  return int(rec, key) ?? null;
}

/** The picture id of a record: its whole-number id when "has_image" is true, else none. */
export function pictureIdOf(rec: JsonMap): number | null {
  return rec.has_image === true ? wholeIdOf(rec) : null;
}

// Shared pieces of the screens

/** A plate in the look of a licence plate; `size` is the font size. */
export function PlateChip({ plate, size }: { plate: string; size: number }) {
  return (
    <Box
      data-testid="plate-chip"
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        flex: "none",
        bgcolor: "#F5F5F5",
        border: "1px solid rgba(0,0,0,0.26)",
        borderRadius: "4px",
        overflow: "hidden",
        verticalAlign: "middle",
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{
          width: size * 0.45,
          height: size * 1.6,
          bgcolor: "#1D4ED8",
          borderRadius: "3px 0 0 3px",
          flex: "none",
        }}
      />
      <Box
        component="span"
        sx={{
          px: `${size * 0.4}px`,
          color: "#000",
          fontSize: size,
          fontWeight: 800,
          letterSpacing: "0.5px",
          fontFamily: "monospace",
          lineHeight: 1.2,
          whiteSpace: "nowrap",
        }}
      >
        {plate}
      </Box>
    </Box>
  );
}

export function CategoryTag({ category }: { category: unknown }) {
  const color = categoryColor(category);
  return (
    <Box
      component="span"
      data-testid="category-tag"
      data-color={color}
      sx={{
        display: "inline-block",
        border: `1px solid ${color}`,
        borderRadius: "20px",
        px: "7px",
        py: "1px",
        color,
        fontSize: 11,
        lineHeight: 1.4,
        whiteSpace: "nowrap",
      }}
    >
      {categoryLabel(category)}
    </Box>
  );
}

/** The empty picture: a car icon in a box of the picture's size, so lists stay aligned. */
function CarBox({ w }: { w: number }) {
  return (
    <Box
      data-testid="plate-thumb-empty"
      sx={{
        width: w,
        height: (w * 9) / 16,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "rgba(255,255,255,0.24)",
      }}
    >
      <DirectionsCarIcon aria-hidden />
    </Box>
  );
}

function PlateThumb({ id, w }: { id: number; w: number }) {
  const [broken, setBroken] = useState(false);
  const url = VisionApi.instance.plateImageUrl(id);
  if (broken) return <CarBox w={w} />;
  return (
    <Box
      component="button"
      type="button"
      aria-label="Resmi büyüt"
      onClick={(e) => {
        // the picture sits on a tappable card: only the viewer opens
        e.stopPropagation();
        _showImage(url);
      }}
      sx={{
        width: w,
        height: (w * 9) / 16,
        flex: "none",
        p: 0,
        border: 0,
        borderRadius: "6px",
        overflow: "hidden",
        bgcolor: "transparent",
        cursor: "zoom-in",
      }}
    >
      <Box
        component="img"
        src={url}
        alt="Plaka resmi"
        onError={() => setBroken(true)}
        sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
    </Box>
  );
}

/** The picture of one plate read (`id` null: the car-icon box), `w` wide and 16:9. */
export function _thumb(id: number | null, w = 84): ReactNode {
  return id === null ? <CarBox w={w} /> : <PlateThumb key={id} id={id} w={w} />;
}

/**
 * A list card with a read's picture at its start. The picture is a button of its own (it opens the
 * viewer), so the card's action sits on a second button beside it rather than around it; a tap
 * anywhere else on the card runs that action too.
 */
export function PictureTile({
  picture,
  onOpen,
  padding,
  testId,
  children,
}: {
  picture: ReactNode;
  /** The card's action; none shows the card without one. */
  onOpen?: () => void;
  padding: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      onClick={onOpen}
      sx={{
        display: "flex",
        alignItems: "center",
        bgcolor: colors.surface,
        borderRadius: "12px",
        my: "3px",
        pl: padding,
        overflow: "hidden",
        cursor: onOpen ? "pointer" : "default",
      }}
    >
      {picture}
      <ButtonBase
        disabled={!onOpen}
        onClick={(e) => {
          e.stopPropagation();
          onOpen?.();
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          alignSelf: "stretch",
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-start",
          textAlign: "left",
          gap: "10px",
          p: padding,
          pl: "10px",
          // the card clips: the ring goes inside its edge
          ...insetFocusRing,
        }}
      >
        {children}
      </ButtonBase>
    </Box>
  );
}

/** The picture over the whole page on black, zoomable up to six times. */
export function _showImage(url: string): void {
  void navigator.push(<AlertImagePage url={url} alt="Plaka resmi" />);
}

export function _sectionTitle(text: string): ReactNode {
  return (
    <Box sx={{ mt: 1, mb: "-2px", px: "2px" }}>
      <SectionCaption>{text}</SectionCaption>
    </Box>
  );
}

/** The value's font shrinks for long values so four boxes fit a phone's width. */
function statFontSize(value: string): number {
  return value.length <= 4 ? 22 : Math.max(12, Math.floor((22 * 4) / value.length));
}

export function _statBox(value: string, label: string, opts: { color?: string } = {}): ReactNode {
  return (
    <Box
      data-testid="stat-box"
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        bgcolor: colors.surface,
        borderRadius: "12px",
        m: "3px",
        py: "6px",
        px: "10px",
        textAlign: "center",
      }}
    >
      <Typography
        sx={{
          fontSize: statFontSize(value),
          fontWeight: 700,
          color: opts.color ?? "#fff",
          lineHeight: 1.3,
          whiteSpace: "nowrap",
        }}
      >
        {value}
      </Typography>
      <Typography sx={{ mt: "2px", fontSize: 11, color: DIM, whiteSpace: "pre-line", lineHeight: 1.3 }}>
        {label}
      </Typography>
    </Box>
  );
}

export function _errorBox(text: string): ReactNode {
  return (
    <Box
      role="alert"
      sx={{
        color: colors.red,
        bgcolor: "rgba(248,113,113,0.2)",
        borderRadius: "10px",
        p: "12px",
        my: "8px",
        fontSize: 14,
        whiteSpace: "pre-line",
      }}
    >
      {text}
    </Box>
  );
}

/** Opens a download in an external application; its failures show while the owner is shown. */
export async function _openUrl(owner: Mountable, url: string): Promise<void> {
  try {
    const opened = await urlLauncherPort.get().open(url);
    if (!opened && owner.mounted) showSnack("Tarayıcı açılamadı", { error: true });
  } catch (e) {
    // the address carries the token: the message names neither
    const text = withoutAddress(errorText(e), url, VisionApi.instance.token);
    if (owner.mounted) showSnack(`İndirilemedi: ${text}`, { error: true });
  }
}

/** The tile tap of every parking list: the page of the record's plate (the server's key). */
export function openVehicle(plate: string): void {
  void navigator.push(<VehicleDetailPage plate={plate} />);
}
