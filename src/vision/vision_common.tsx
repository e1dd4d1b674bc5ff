import BrokenImageIcon from "@mui/icons-material/BrokenImageOutlined";
import Box from "@mui/material/Box";
import { colors } from "../ui/colors";
import { lazyPart } from "../ui/lazy";
import { type Close, showDialog } from "../ui/overlays";
import { snackBus } from "../ui/snack";
import { redactToken, VisionError } from "./api/vision_error";
import { pad2 } from "./api/vision_url";

export type IdentityKind = "known" | "unknown";

/** Anything that can tell whether its screen is still shown (a screen state). */
export interface Mountable {
  readonly mounted: boolean;
}

export function showSnack(text: string, opts: { error?: boolean } = {}): void {
  const error = opts.error ?? false;
  snackBus.show(text, error, error ? 4000 : 2000);
}

/** The text an action shows for a failure: a server error's message, else "Hata: " and the text. */
export function actionErrorText(e: unknown): string {
  if (e instanceof VisionError) return e.message;
  return `Hata: ${e instanceof Error ? e.message : String(e)}`;
}

/** Runs an action; shows its failure (or the `ok` note) while the owner is shown; never fails. */
export async function guarded<T>(
  owner: Mountable,
  action: () => Promise<T>,
  opts: { ok?: string } = {},
): Promise<T | undefined> {
  try {
    const result = await action();
    if (opts.ok !== undefined && owner.mounted) showSnack(opts.ok);
    return result;
  } catch (e) {
    if (owner.mounted) showSnack(actionErrorText(e), { error: true });
    return undefined;
  }
}

/**
 * A failure's text without the media address it was about: the address carries the token, and
 * neither may reach the screen.
 */
export function withoutAddress(text: string, url: string, token: string): string {
  let out = url === "" ? text : text.split(url).join("…");
  if (token !== "") out = out.split(token).join("***");
  return redactToken(out);
}

/** Closers shared by dialogs that offer the same choices. */
export const closeWith = {
  yes: (close: Close<boolean>) => () => close(true),
  no: (close: Close<boolean>) => () => close(false),
  nothing:
    <T,>(close: Close<T>) =>
    () =>
      close(undefined),
};

/** The body of `confirm` comes with its first use, as the dialog frame does. */
const ConfirmBody = lazyPart(
  () => import("./confirm_body"),
  (m) => m.ConfirmBody,
);

/** Fetches `confirm`'s body ahead, so the first question shows at once (the main screen asks when idle). */
export function prefetchConfirm(): Promise<void> {
  return ConfirmBody.prefetch();
}

export async function confirm(
  title: string,
  message: string,
  opts: { okText?: string } = {},
): Promise<boolean> {
  const result = await showDialog<boolean>(
    (close) => <ConfirmBody title={title} message={message} okText={opts.okText ?? "Evet"} close={close} />,
    { label: title },
  );
  return result === true;
}

/** The text field comes with the dialog's first use: the first screen carries no text input. */
const AskTextBody = lazyPart(
  () => import("./ask_text_body"),
  (m) => m.AskTextBody,
);

/** Fetches `askText`'s body ahead of its first use. */
export function prefetchAskText(): Promise<void> {
  return AskTextBody.prefetch();
}

/** One-line text dialog; the trimmed text (maybe empty), or undefined when cancelled. */
export function askText(title: string, opts: { initial?: string } = {}): Promise<string | undefined> {
  return showDialog<string>(
    (close) => <AskTextBody title={title} initial={opts.initial ?? ""} close={close} />,
    { label: title },
  );
}

/** Placeholder of a picture that failed to load. */
export function BrokenPicture() {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: "100%",
        color: colors.caption,
      }}
    >
      <BrokenImageIcon aria-label="Resim yüklenemedi" />
    </Box>
  );
}

export function fmtAgo(epochSeconds: number | null | undefined, now: number = Date.now()): string {
  if (epochSeconds === null || epochSeconds === undefined || !Number.isFinite(epochSeconds)) return "hiç";
  const ms = Math.round(epochSeconds * 1000);
  const elapsed = now - ms;
  const minutes = Math.trunc(elapsed / 60000);
  if (minutes < 1) return "az önce";
  if (elapsed < 3600_000) return `${minutes} dk önce`;
  if (elapsed < 86400_000) return `${Math.trunc(elapsed / 3600_000)} sa önce`;
  const days = Math.trunc(elapsed / 86400_000);
  if (days < 30) return `${days} gün önce`;
  const d = new Date(ms);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

export function fmtDuration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return "—";
  const s = Math.sign(seconds) * Math.round(Math.abs(seconds));
  if (s <= 59) return `${s} sn`;
  if (s <= 3599) return `${Math.trunc(s / 60)} dk ${s % 60} sn`;
  return `${Math.trunc(s / 3600)} sa ${Math.trunc((s % 3600) / 60)} dk`;
}

export function identityColor(identity: unknown): string {
  if (identity === null || identity === undefined || typeof identity !== "object") return colors.blue;
  return (identity as { kind?: unknown }).kind === "unknown" ? colors.red : colors.green;
}
