/*
 * Draws one action list of the away settings as a column of editable cards. For each entry,
 * ActionCards looks up the device by the entry's entity_id and takes the name, area, icon and
 * possible actions from it. It keeps no state of its own: a new choice or a removal goes back to
 * the page state by list and position, and the cards follow when that state renders again.
 */
import AcUnitIcon from "@mui/icons-material/AcUnit";
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import BlindsIcon from "@mui/icons-material/Blinds";
import CleaningServicesIcon from "@mui/icons-material/CleaningServices";
import CloseIcon from "@mui/icons-material/Close";
import LightbulbIcon from "@mui/icons-material/Lightbulb";
import LockIcon from "@mui/icons-material/Lock";
import PowerSettingsNewIcon from "@mui/icons-material/PowerSettingsNew";
import ToysIcon from "@mui/icons-material/Toys";
import TvIcon from "@mui/icons-material/Tv";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ComponentType } from "react";
import { colors } from "../../ui/colors";
import { str } from "../../vision/api/records";
import { type ActionList, actionChoices, actionLabel } from "./away_settings_records";
import type { _AwaySettingsPageState } from "./away_settings_state";

/**
 * Scenes, scripts and buttons share one icon. A domain that is not a key here gets the fallback in
 * awayIcon.
 */
const ICONS: Record<string, ComponentType<SvgIconProps>> = {
  cover: BlindsIcon,
  light: LightbulbIcon,
  lock: LockIcon,
  climate: AcUnitIcon,
  media_player: TvIcon,
  vacuum: CleaningServicesIcon,
  fan: ToysIcon,
  scene: AutoAwesomeIcon,
  script: AutoAwesomeIcon,
  button: AutoAwesomeIcon,
};

/** A device's icon by its domain (the entity id's first part without one). */
export function awayIcon(domain: string): ComponentType<SvgIconProps> {
  // For example "light" gives the bulb, while "switch" has no entry and gives the power symbol.
  return ICONS[domain] ?? PowerSettingsNewIcon;
}

/** The cards of one action list: device, area, the action chosen, and a way to take it out. */
export function ActionCards({ s, k }: { s: _AwaySettingsPageState; k: ActionList }) {
  // The position i, not the entity id, tells the page state which entry to change: with the same
  // device listed twice, an id would not say which card was meant.
  return (
    <>
      {s._acts(k).map((a, i) => {
        const id = str(a, "entity_id");
        // May find nothing, for instance when the device no longer exists. The card is still
        // drawn, with the id as its name and "cihaz bulunamadı" in place of the area, so that the
        // entry can be taken out.
        const device = s._dev(id);
        // With || an empty domain falls through as well as a missing one: "light.salon" then gives
        // "light". split returns at least one part, so the ! holds even for an id without a dot.
        const domain = str(device, "domain") || id.split(".")[0]!;
        const Icon = awayIcon(domain);
        const name = str(device, "name") || id;
        const own = str(a, "action");
        // The select shows own as its value, and MUI expects a select's value to be among its
        // items, so the choices have to include it. With one choice or none there is nothing to
        // pick and the select is disabled.
        const choices = actionChoices(device, k, own);
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: a list may name one device twice
            key={`${i}:${id}`}
            data-testid={`action-card-${k}`}
            sx={{
              bgcolor: colors.surface,
              borderRadius: 2,
              mb: "6px",
              px: 2,
              py: 1,
              display: "flex",
              alignItems: "center",
              gap: 2,
            }}
          >
            <Icon sx={{ color: colors.caption }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap>{name}</Typography>
              <Typography noWrap sx={{ fontSize: 13, color: colors.caption }}>
                {device ? str(device, "area") : "cihaz bulunamadı"}
              </Typography>
            </Box>
            <Select
              variant="standard"
              disableUnderline
              value={own}
              disabled={choices.length <= 1}
              onChange={(e) => s._setAction(k, i, String(e.target.value))}
              SelectDisplayProps={{ "aria-label": `${name}: işlem` } as object}
            >
              {choices.map((c) => (
                <MenuItem key={c} value={c} sx={{ minHeight: 48 }}>
                  {actionLabel(s._options, c)}
                </MenuItem>
              ))}
            </Select>
            <Tooltip title="Çıkar">
              <IconButton aria-label={`Çıkar: ${name}`} onClick={() => s._remove(k, i)}>
                <CloseIcon sx={{ fontSize: 20 }} />
              </IconButton>
            </Tooltip>
          </Box>
        );
      })}
    </>
  );
}
