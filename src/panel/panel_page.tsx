/*
 * Shows the wall-panel settings page and guards the way to it with the PIN while panel mode is on.
 * The lasting state lives in the static members of PanelMode; the page's controller adds only a
 * busy flag and turns taps into PanelMode calls. Those calls apply the Android side's reply to the
 * static fields, after which the controller asks for a redraw and the component reads the fields
 * afresh. Every step that waits may outlive the screen, so `mounted` is checked before a snack or
 * a busy change that follows a wait.
 */
import BrightnessLowIcon from "@mui/icons-material/BrightnessLow";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LockOpenIcon from "@mui/icons-material/LockOpen";
import PinIcon from "@mui/icons-material/Pin";
import ShieldIcon from "@mui/icons-material/Shield";
import TabletAndroidIcon from "@mui/icons-material/TabletAndroid";
import VerifiedUserIcon from "@mui/icons-material/VerifiedUser";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { colors } from "../ui/colors";
import { navigator } from "../ui/navigator";
import { PageScaffold } from "../ui/page_scaffold";
import { ScreenState, useScreenState } from "../ui/screen_state";
import { SectionCaption } from "../ui/section_caption";
import { confirm, type Mountable } from "../vision/vision_common";
import { PanelMode } from "./panel_mode";
import { panelSnack } from "./panel_snack";

const WHITE70 = "rgba(255,255,255,0.7)";

/**
 * The minutes serve as both the React key and the value of the Select, so they must stay unique. 0
 * means never: activity cancels the running timer and starts a new one only above 0. The default
 * of 2 is among the choices, so a fresh install shows a label.
 */
export const DIM_CHOICES: readonly { minutes: number; label: string }[] = [
  { minutes: 1, label: "1 dk" },
  { minutes: 2, label: "2 dk" },
  { minutes: 5, label: "5 dk" },
  { minutes: 15, label: "15 dk" },
  { minutes: 0, label: "Hiç" },
];

/**
 * Step 3 carries its own line break and three spaces of indent. They show only because the
 * Typography below uses pre-wrap; ordinary HTML text would fold them into one space.
 */
export const SETUP_TEXT = [
  "1. Tablette Ayarlar → Hesaplar ve yedekleme → Hesapları yönet: Google ve Samsung hesaplarını kaldırın (ya da sıfırlayıp kurulumda hesap eklemeyin). Güvenli Klasör / İkili Uygulamalar varsa kapatın.",
  "2. Ayarlar → Telefon hakkında → Yazılım bilgileri → Yapım numarası'na 7 kez dokunun; Geliştirici seçenekleri → USB hata ayıklama açık.",
  "3. Tableti USB ile bilgisayara bağlayın, bilgisayarda:\n   powershell -ExecutionPolicy Bypass -File scripts\\panel_kur.ps1",
  '4. Buraya dönüp "Duvar paneli modu"nu açın. Hesapları sonra geri ekleyebilirsiniz.',
].join("\n");

/**
 * Opens the wall-panel page; while panel mode is on only after the PIN. Completes when the page
 * is closed (or at once when the PIN was wrong).
 */
export async function openPanelPage(context: Mountable): Promise<void> {
  // Only the mode decides whether to ask. With panel mode off the page opens at once even if a PIN
  // is stored, and with it on but no PIN stored askPin answers true without a dialog.
  if (PanelMode.enabled.value) {
    const ok = await PanelMode.askPin(context);
    if (!ok) {
      // False also covers an opener that has gone away, and then there is no screen left to tell.
      if (context.mounted) panelSnack("PIN yanlış");
      return;
    }
  }
  // The PIN dialog may have been open for a long time, so the opener is checked again before a
  // page is pushed on top of it.
  if (!context.mounted) return;
  await navigator.push(<PanelPage />);
}

/**
 * Passes itself to newPin as the context, so closing the page while a PIN dialog is open makes
 * newPin give up after the first entry.
 */
export class _PanelPageState extends ScreenState {
  /** A switch of panel mode is under way. */
  _busy = false;

  /**
   * Does not hold up the first drawing, which uses the flags PanelMode already has. refresh
   * swallows a channel failure, so the redraw follows either way; it is needed because owner,
   * locked and home are plain fields that announce no change.
   */
  override initState(): void {
    void PanelMode.refresh().then(() => this.changed());
  }

  async _toggle(on: boolean): Promise<void> {
    // The PIN comes before the request, so switching on from here goes ahead only once one is
    // stored. Switching off skips this branch and asks nothing.
    if (on && (await PanelMode.pin()) === null) {
      if (!this.mounted) return;
      // Null stands for a cancelled dialog, a PIN that is too short, two entries that differ, or a
      // page that has closed. newPin has already shown its own text where one is due, so nothing
      // is added here.
      if ((await PanelMode.newPin(this)) === null) return;
    }
    // Set only after the PIN dialogs, so a cancelled one leaves no flag to clear. While it is true
    // the switch is disabled and a second request cannot overlap the first.
    this.update(() => {
      this._busy = true;
    });
    // A channel failure comes back as text rather than as an exception, so the flag is cleared
    // below in both cases without a finally.
    const result = await PanelMode.set(on);
    if (!this.mounted) return;
    this.update(() => {
      this._busy = false;
    });
    // owner is read after set has applied the reply, so the new state decides. Switching on with
    // owner false gives the limited-lock text; with owner true, or when switching off, success is
    // silent because the switch itself shows it.
    if (result !== null) this._snack(`Olmadı: ${result}`);
    else if (on && !PanelMode.owner)
      this._snack("Sınırlı kilit: ekran sabitleme. Tam kilit için aşağıdaki kurulumu yapın.");
  }

  /**
   * Nothing is sent until the dialog is confirmed, since getting ownership back means running the
   * set-up script from a computer again.
   */
  async _release(): Promise<void> {
    const yes = await confirm(
      "Tam kilidi kaldır",
      "Tovra cihaz sahibi olmaktan çıkar; panel modu kapanır. Uygulamayı kaldırmadan ya da tableti başka işte kullanmadan önce gerekir. Tekrar tam kilit için bilgisayardan kurulum betiği yeniden çalıştırılmalı.",
      { okText: "Kaldır" },
    );
    if (!yes) return;
    const result = await PanelMode.release();
    if (!this.mounted) return;
    // After a successful release the reply has changed the plain fields, so the redraw is what
    // swaps the ownership row and removes the release button. After a failure the fields are as
    // before and only the snack is new.
    this.changed();
    this._snack(result === null ? "Tam kilit kaldırıldı" : `Olmadı: ${result}`);
  }

  async _changePin(): Promise<void> {
    const pin = await PanelMode.newPin(this);
    if (pin !== null && this.mounted) this._snack("PIN kaydedildi");
  }

  /**
   * The Select calls this without waiting for it, so a refused write is caught here and does not
   * end as an unhandled rejection.
   */
  async _setDim(minutes: number): Promise<void> {
    try {
      // The field and the idle timer change before the write begins. Choosing 5 sets dimMinutes to
      // 5 and, with panel mode on, starts a timer of 5 × 60 000 = 300 000 ms, even if the write
      // then fails. The next start reads the store again, so a choice that was not written is lost
      // then.
      await PanelMode.setDimMinutes(minutes);
    } catch {
      // the choice holds for this run even when the preference store refused it
    }
    // The Select takes its value from PanelMode.dimMinutes, so without a redraw it would go on
    // showing the old choice.
    this.changed();
  }

  _snack(text: string): void {
    panelSnack(text);
  }
}

/**
 * Reads the static fields on every render and keeps no copy in React state, so whatever changes
 * them has to be followed by update or changed on the controller.
 */
export function PanelPage() {
  const state = useScreenState(() => new _PanelPageState());
  // A plain read of the current value, not a subscription. The switch is drawn from it, so a tap
  // moves the switch only once PanelMode has accepted the reply.
  const enabled = PanelMode.enabled.value;
  const owner = PanelMode.owner;
  return (
    <PageScaffold title="Duvar paneli">
      <List sx={{ maxWidth: 720, mx: "auto", px: 1 }}>
        <ListItem
          secondaryAction={
            <Switch
              checked={enabled}
              disabled={state._busy}
              onChange={(_, on) => void state._toggle(on)}
              slotProps={{ input: { "aria-label": "Duvar paneli modu" } }}
            />
          }
        >
          <ListItemIcon>
            <TabletAndroidIcon sx={{ fontSize: 32 }} />
          </ListItemIcon>
          <ListItemText
            primary="Duvar paneli modu"
            secondary="Tablet açılınca Tovra başlar; ana ekrana ve başka uygulamalara geçilmez"
            slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { sx: { color: WHITE70 } } }}
          />
        </ListItem>
        {owner ? (
          <ListItem>
            <ListItemIcon>
              <VerifiedUserIcon sx={{ color: colors.green }} />
            </ListItemIcon>
            <ListItemText
              primary="Tam kilit hazır"
              secondary="Durum çubuğu, ana ekran ve son uygulamalar tuşları kapalı; kilit ekranı yok."
              slotProps={{ secondary: { sx: { color: WHITE70 } } }}
            />
          </ListItem>
        ) : (
          <ListItem>
            <ListItemIcon>
              <ShieldIcon sx={{ color: colors.amber }} />
            </ListItemIcon>
            <ListItemText
              primary="Tam kilit kurulmamış"
              secondary={
                'Şu an yalnız "ekran sabitleme" kullanılabilir (geri + son uygulamalar tuşlarına birlikte basılı tutunca çıkılabilir). Tam kilit için aşağıdaki kurulumu bir kez yapın.'
              }
              slotProps={{ secondary: { sx: { color: WHITE70 } } }}
            />
          </ListItem>
        )}
        {enabled && (
          <ListItem data-testid="panel-lock-state">
            <ListItemIcon>
              <InfoOutlinedIcon />
            </ListItemIcon>
            <ListItemText
              primary={PanelMode.locked ? "Ekran kilitli" : "Ekran kilitli değil"}
              secondary={PanelMode.home ? "Ana ekran: Tovra" : "Ana ekran henüz Tovra değil"}
              slotProps={{ secondary: { sx: { color: WHITE70 } } }}
            />
          </ListItem>
        )}
        <Divider sx={{ my: 1 }} />
        <ListItemButton onClick={() => void state._changePin()} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <PinIcon />
          </ListItemIcon>
          <ListItemText
            primary="PIN değiştir"
            secondary="Panelden çıkmak ve bu sayfayı açmak için"
            slotProps={{ secondary: { sx: { color: WHITE70 } } }}
          />
        </ListItemButton>
        <ListItem
          secondaryAction={
            <Select
              variant="standard"
              value={PanelMode.dimMinutes}
              onChange={(e) => void state._setDim(Number(e.target.value))}
              inputProps={{ "aria-label": "Boşta ekranı karart" }}
              sx={{ minWidth: 72 }}
            >
              {DIM_CHOICES.map((c) => (
                <MenuItem key={c.minutes} value={c.minutes}>
                  {c.label}
                </MenuItem>
              ))}
            </Select>
          }
        >
          <ListItemIcon>
            <BrightnessLowIcon />
          </ListItemIcon>
          <ListItemText primary="Boşta ekranı karart" />
        </ListItem>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ px: 2, pt: 1 }}>
          <SectionCaption>TAM KİLİT KURULUMU (bir kez)</SectionCaption>
          <Typography
            data-testid="panel-setup-text"
            sx={{ color: WHITE70, lineHeight: 1.45, whiteSpace: "pre-wrap", fontSize: 14 }}
          >
            {SETUP_TEXT}
          </Typography>
          {owner && (
            <Button
              variant="outlined"
              startIcon={<LockOpenIcon />}
              onClick={() => void state._release()}
              sx={{ mt: 2, minHeight: 48 }}
            >
              Tam kilidi kaldır
            </Button>
          )}
        </Box>
      </List>
    </PageScaffold>
  );
}
