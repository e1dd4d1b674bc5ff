/*
 * Draws the settings form for one direction of the away feature, leaving or coming home, with a
 * single component that branches on `k`. The form keeps no state of its own: it reads the profile,
 * the options and the device list from the state object `s` on each render, and edits go back
 * through that object's methods. Redrawing after an edit is therefore up to `s`. Small row,
 * caption and divider pieces give the sections a common look, while the device cards and the
 * welcome section are components of their own that receive the same `s`.
 */
import AddIcon from "@mui/icons-material/Add";
import AutoFixHighIcon from "@mui/icons-material/AutoFixHigh";
import DoorFrontIcon from "@mui/icons-material/DoorFront";
import HouseIcon from "@mui/icons-material/House";
import KeyIcon from "@mui/icons-material/Key";
import NotificationsIcon from "@mui/icons-material/Notifications";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import ShieldIcon from "@mui/icons-material/Shield";
import TimerOutlinedIcon from "@mui/icons-material/TimerOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { colors } from "../../ui/colors";
import { maskedSecretInput } from "../../ui/masked_input";
import { bool, str } from "../../vision/api/records";
import { ActionCards } from "./away_action_cards";
import { ALARM_ARM_MODES, alarmPanels, delayChoices, delayLabel, storedDelay } from "./away_settings_records";
import type { _AwaySettingsPageState } from "./away_settings_state";
import { WelcomeSection } from "./welcome_section";

/**
 * Looked up with `INTRO[k]`, so the keys must stay equal to the two profile names that
 * `ProfileTab` accepts.
 */
const INTRO = {
  leave:
    '"Evden çık"a basınca: bekleme süresi dolunca aşağıdaki cihazlar çalışır, alarm kurulur ve güvenlik modu (Dışarıdayım) açılır — gelen herkes bildirilir, açılan kapı/pencere uyarı verir.',
  return:
    '"Eve geldim"e basınca (duvar panelinde PIN ile): Evdeyim moduna geçilir, alarm kapanır ve aşağıdaki cihazlar çalışır.',
};

/**
 * White at 54% opacity; here it colours the line shown while the profile has no devices.
 */
export const SUBTLE = "rgba(255,255,255,0.54)";

/** One setting: icon, title over subtitle, and its control at the right. */
export function SettingRow({
  icon,
  title,
  subtitle,
  control,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Required, but an empty string drops the second line altogether, as the notification row does.
   */
  subtitle: string;
  /**
   * May also be `false`: the alarm row passes `panels.length > 0 && ...`, and React draws nothing
   * for `false`, so the row then stands without a control.
   */
  control?: ReactNode;
}) {
  // The text column takes the free width, and `minWidth: 0` lets it shrink below its content, so a
  // long title wraps instead of pushing the control out of the row.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, minHeight: 56, py: 1 }}>
      <Box sx={{ color: colors.caption, display: "flex", width: 24 }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16 }}>{title}</Typography>
        {subtitle !== "" && <Typography sx={{ fontSize: 13, color: colors.caption }}>{subtitle}</Typography>}
      </Box>
      {control}
    </Box>
  );
}

export function Caption({ children }: { children: ReactNode }) {
  // Small on screen but a real `h2`, so screen readers can jump between the sections. The capitals
  // are typed by the caller; nothing here changes the case.
  return (
    <Typography
      component="h2"
      sx={{ color: colors.caption, fontSize: 12, letterSpacing: "1.2px", fontWeight: 600 }}
    >
      {children}
    </Typography>
  );
}

export function SectionDivider() {
  // The margin is a string because MUI multiplies a bare number by the theme's spacing unit;
  // "14px" is taken literally.
  return <Divider sx={{ my: "14px" }} />;
}

/** One profile tab: delay, mode, alarm, checks, the devices and (return) the welcome. */
export function ProfileTab({ s, k }: { s: _AwaySettingsPageState; k: "leave" | "return" }) {
  const p = s._p(k);
  const leave = k === "leave";
  // Used twice below: as the Select's value and as an argument of `delayChoices`. MUI warns and
  // shows a blank field when a Select's value matches none of its items, so the two must agree.
  const delay = storedDelay(p);
  const panels = alarmPanels(s._options);
  const alarm = str(p, "alarm");
  // A stored panel that the options no longer list is shown as "Yok", since a Select needs a value
  // it has an item for. This affects the display only: with "alarm_control_panel.ev" stored and no
  // such panel offered, the profile keeps that id until the user picks something, and the arming
  // choice and the code field below, which test `alarm`, stay visible.
  const chosenPanel = panels.some((a) => a.id === alarm) ? alarm : "";
  // Builds a switch that writes a boolean under `key` in profile `k`. The label is passed again
  // because the row's visible title is not tied to the input, which would otherwise have no
  // accessible name. The caller works out `on`, and with it the default: `mode` and `check_open`
  // compare with `!== false`, so a profile without those keys shows both as on.
  const toggle = (key: string, on: boolean, label: string) => (
    <Switch
      checked={on}
      onChange={(e) => s._set(k, key, e.target.checked)}
      slotProps={{ input: { "aria-label": label } }}
    />
  );
  // These titles serve both as the row's text and as the control's accessible name, so a voice
  // user can say what is on screen. Keep one constant for both uses.
  const modeTitle = leave ? "Güvenlik modunu aç (Dışarıdayım)" : "Evdeyim moduna geç";
  const alarmTitle = leave ? "Alarmı kur" : "Alarmı kapat";
  const delayTitle = leave ? "Çıkış için bekleme süresi" : "Bekleme süresi";
  // Leaving alone has the arming mode, the open door and window check and the suggestions button;
  // coming home alone has the welcome section. The alarm code at the end appears for either
  // profile once an alarm is stored. Unlike the other fields it is not part of profile `k`: it
  // lives in `s._code`, so tabs given the same `s` edit the same code.
  return (
    <Box sx={{ px: 2, pt: "12px", pb: "100px", maxWidth: 760, mx: "auto" }}>
      <Typography sx={{ color: colors.caption, fontSize: 13, mb: 1 }}>{INTRO[k]}</Typography>
      <SettingRow
        icon={<TimerOutlinedIcon />}
        title={delayTitle}
        subtitle={leave ? "Kapıdan çıkmanız için; bu sürede iptal edilebilir" : "Genelde hemen (0)"}
        control={
          <Select
            variant="standard"
            value={delay}
            onChange={(e) => s._set(k, "delay_s", Number(e.target.value))}
            SelectDisplayProps={{ "aria-label": delayTitle } as object}
          >
            {delayChoices(s._options, delay).map((d) => (
              <MenuItem key={d} value={d} sx={{ minHeight: 48 }}>
                {delayLabel(d)}
              </MenuItem>
            ))}
          </Select>
        }
      />
      <SettingRow
        icon={leave ? <ShieldIcon /> : <HouseIcon />}
        title={modeTitle}
        subtitle={
          leave
            ? "Kamera herkesi bildirir, kapı/pencere/hareket sensörleri uyarı verir"
            : "Bildirimler normale döner"
        }
        control={toggle("mode", p.mode !== false, modeTitle)}
      />
      <SettingRow
        icon={<NotificationsIcon />}
        title={alarmTitle}
        subtitle={panels.length > 0 ? "Alarm paneli" : "Home Assistant'ta alarm paneli yok"}
        control={
          panels.length > 0 && (
            <Select
              variant="standard"
              displayEmpty
              value={chosenPanel}
              onChange={(e) => s._set(k, "alarm", String(e.target.value))}
              SelectDisplayProps={{ "aria-label": alarmTitle } as object}
            >
              <MenuItem value="" sx={{ minHeight: 48 }}>
                Yok
              </MenuItem>
              {panels.map((a) => (
                <MenuItem key={a.id} value={a.id} sx={{ minHeight: 48 }}>
                  {a.name}
                </MenuItem>
              ))}
            </Select>
          )
        }
      />
      {leave && alarm !== "" && (
        <Box sx={{ pl: "56px", pb: 1 }}>
          <ToggleButtonGroup
            exclusive
            size="small"
            aria-label="Alarm kurulum şekli"
            value={str(p, "alarm_mode", "arm_away")}
            onChange={(_e, v: string | null) => {
              // An exclusive group reports `null` when the button already chosen is pressed again.
              // Ignoring it keeps one arming mode selected; passing it on would store `null` as
              // the mode.
              if (v !== null) s._set(k, "alarm_mode", v);
            }}
          >
            {ALARM_ARM_MODES.map((m) => (
              <ToggleButton
                key={m.value}
                value={m.value}
                sx={{ minHeight: 48, px: 2, textTransform: "none" }}
              >
                {m.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
      )}
      {leave && (
        <SettingRow
          icon={<DoorFrontIcon />}
          title="Açık kapı / pencere kontrolü"
          subtitle="Çıkmadan önce uyar; çıktıktan sonra açık kalan varsa bildir"
          control={toggle("check_open", p.check_open !== false, "Açık kapı / pencere kontrolü")}
        />
      )}
      <SettingRow
        icon={<PhoneAndroidIcon />}
        title="Telefona özet bildirim"
        subtitle=""
        control={toggle("notify", bool(p, "notify"), "Telefona özet bildirim")}
      />
      <SectionDivider />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", minHeight: 40 }}>
        <Caption>{leave ? "KAPANACAK / ÇALIŞACAK CİHAZLAR" : "ÇALIŞACAK CİHAZLAR"}</Caption>
        {leave && (
          <Button
            size="small"
            startIcon={<AutoFixHighIcon sx={{ fontSize: 18 }} />}
            onClick={() => s._suggest()}
          >
            Öneriler
          </Button>
        )}
      </Box>
      {s._acts(k).length === 0 && (
        <Typography sx={{ color: SUBTLE, my: "12px" }}>
          Henüz cihaz yok. Perde, ışık, klima, TV, kilit, süpürge… ekleyin.
        </Typography>
      )}
      <ActionCards s={s} k={k} />
      <Button
        variant="outlined"
        startIcon={<AddIcon />}
        onClick={() => void s._addDevices(k)}
        sx={{ mt: "6px" }}
      >
        Cihaz ekle
      </Button>
      {!leave && <WelcomeSection s={s} />}
      {alarm !== "" && (
        <>
          <SectionDivider />
          <TextField
            fullWidth
            label="Alarm şifresi (alarm istiyorsa)"
            helperText={
              s._config?.alarm_code_set === true ? "Kayıtlı · değiştirmek için yazın" : "Kayıtlı değil"
            }
            value={s._code}
            onChange={(e) => s._setCode(e.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <KeyIcon />
                  </InputAdornment>
                ),
              },
              htmlInput: {
                inputMode: "numeric",
                ...maskedSecretInput,
                "data-testid": `alarm-code-${k}`,
              },
            }}
          />
        </>
      )}
    </Box>
  );
}
