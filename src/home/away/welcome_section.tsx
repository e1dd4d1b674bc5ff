/*
 * Draws the part of the return tab that decides which lights go on when a registered person or
 * vehicle is recognised. The component keeps no state of its own: it reads the welcome record and
 * the options from the page state `s`, and its controls call back into `s`, so what is shown
 * follows what `s` holds. With the main switch off, everything below it is left out. With it on
 * come the conditions, the choice of people and the lights, the last kept under the "welcome" key.
 */
import AddIcon from "@mui/icons-material/Add";
import FaceIcon from "@mui/icons-material/Face";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { FilterChip } from "../../ui/chips";
import { colors } from "../../ui/colors";
import { bool } from "../../vision/api/records";
import { ActionCards } from "./away_action_cards";
import { Caption, SectionDivider, SettingRow, SUBTLE } from "./away_profile_tab";
import { peopleOf } from "./away_settings_records";
import type { _AwaySettingsPageState } from "./away_settings_state";

const SOFT = "rgba(255,255,255,0.7)";

/**
 * Each `key` is both the field read from the welcome record and the name passed to `_setW`, so it
 * must match the record's field exactly. `as const` keeps the keys as literal types and lets the
 * `"subtitle" in c` test below narrow to the one entry that has a subtitle. A box is ticked unless
 * its field is exactly false, so a field missing from the record shows as on.
 */
const CHECKS = [
  { key: "faces", label: "Yüz tanıma" },
  { key: "plates", label: "Kayıtlı araç plakası (giriş)" },
  {
    key: "only_dark",
    label: "Yalnız hava kararınca",
    subtitle: "Gündüz ışık yakılmaz (yine bildirim gelir)",
  },
] as const;

/** The return tab's welcome: lights switched on when the server recognises someone coming home. */
export function WelcomeSection({ s }: { s: _AwaySettingsPageState }) {
  const w = s._w;
  const enabled = bool(w, "enabled");
  const people = peopleOf(s._options);
  // An empty or absent list means everyone registered, not nobody: the caption then reads "kayıtlı
  // herkes" while no chip is selected. The cast checks nothing at run time; `??` covers only null
  // and undefined.
  const names = (w.names as string[] | undefined) ?? [];
  return (
    <>
      <SectionDivider />
      <Caption>HOŞ GELDİN — KAMERA TANIYINCA</Caption>
      <SettingRow
        icon={<FaceIcon />}
        title="Tanıyınca ışıkları aç"
        subtitle={
          'Güvenlik modu açıkken kayıtlı kişi / araç gelince. Güvenlik modu yine açık kalır; kapatmak için "Eve geldim" + PIN gerekir.'
        }
        control={
          <Switch
            checked={enabled}
            onChange={(e) => s._setW("enabled", e.target.checked)}
            slotProps={{ input: { "aria-label": "Tanıyınca ışıkları aç" } }}
          />
        }
      />
      {enabled && (
        <Box>
          {CHECKS.map((c) => (
            <Box key={c.key}>
              <FormControlLabel
                sx={{ minHeight: 48 }}
                control={
                  <Checkbox checked={w[c.key] !== false} onChange={(e) => s._setW(c.key, e.target.checked)} />
                }
                label={
                  <Box>
                    <Typography>{c.label}</Typography>
                    {"subtitle" in c && (
                      <Typography sx={{ fontSize: 13, color: colors.caption }}>{c.subtitle}</Typography>
                    )}
                  </Box>
                }
              />
            </Box>
          ))}
          {people.length > 0 && (
            <>
              <Typography sx={{ color: SOFT, mt: "4px", mb: "6px" }}>
                {names.length > 0 ? "Kim gelince: yalnız seçilenler" : "Kim gelince: kayıtlı herkes"}
              </Typography>
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
                {people.map((name) => {
                  // The click passes the opposite of the state drawn here, so `_toggleName` is
                  // told the wanted result. The name is also the React key, so `people` must not
                  // hold duplicates.
                  const on = names.includes(name);
                  return (
                    <FilterChip
                      key={name}
                      label={name}
                      selected={on}
                      onClick={() => s._toggleName(name, !on)}
                    />
                  );
                })}
              </Box>
            </>
          )}
          <Typography sx={{ color: SOFT, mt: "10px", mb: "6px" }}>Açılacak ışıklar</Typography>
          {s._acts("welcome").length === 0 && (
            <Typography sx={{ color: SUBTLE, mb: 1 }}>Antre, koridor, salon ışığı gibi ekleyin.</Typography>
          )}
          <ActionCards s={s} k="welcome" />
          <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void s._addDevices("welcome")}>
            Işık ekle
          </Button>
          <Typography sx={{ color: "rgba(255,255,255,0.38)", fontSize: 12, mt: "4px" }}>
            Çıkıştan sonraki 10 dakika içinde tanınırsa (evden uzaklaşırken) ışık yakılmaz.
          </Typography>
        </Box>
      )}
    </>
  );
}
