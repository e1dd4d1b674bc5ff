/*
 * Shows a sheet in which the user ticks devices grouped by area, and hands the ticked ids back
 * through a promise. The ticks live in the component's own state and leave it only when the add
 * button passes the set to close. That button stays disabled while nothing is ticked, so it cannot
 * hand over an empty set.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { colors } from "../../ui/colors";
import { type Close, showSheet } from "../../ui/overlays";
import { type JsonMap, str } from "../../vision/api/records";
import { byArea } from "./away_settings_records";

/** The device picker: a sheet at 75 % of the screen that grows to 95 %; the chosen ids, or undefined. */
export function pickDevices(candidates: JsonMap[]): Promise<ReadonlySet<string> | undefined> {
  return showSheet<ReadonlySet<string>>((close) => <DevicePicker devices={candidates} close={close} />, {
    label: "Cihaz seç",
    height: 75,
    growTo: 95,
  });
}

export function DevicePicker({ devices, close }: { devices: JsonMap[]; close: Close<ReadonlySet<string>> }) {
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Works from prev, not from the selected of this render, so two quick taps before a redraw both
  // count. Tapping a, b, a leaves only b.
  const toggle = (id: string) =>
    setSelected((prev) => {
      // React compares state by identity: changing prev itself and returning it would skip the
      // redraw and leave the ticks and the count stale.
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: 0, flex: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", pl: 2, pr: 1, pt: "14px", pb: "4px" }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          Cihaz seç
        </Typography>
        <Button variant="contained" disabled={selected.size === 0} onClick={() => close(selected)}>
          {selected.size === 0 ? "Ekle" : `Ekle (${selected.size})`}
        </Button>
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto", pb: 2 }}>
        {byArea(devices).map((g) => (
          <Box key={g.area} component="section" aria-label={g.area}>
            <Typography sx={{ color: colors.caption, fontWeight: 700, px: 2, pt: "12px", pb: "4px" }}>
              {g.area}
            </Typography>
            {g.devices.map((d) => {
              // Serves as selection entry and React key, so the ids must be unique within an area;
              // one id listed twice would tick both rows together.
              const id = str(d, "id");
              // The row carries the checkbox role and state. The inner Checkbox has no handler and
              // is hidden from assistive technology; a tap on it bubbles up to the row and toggles
              // once.
              const on = selected.has(id);
              return (
                <ListItemButton
                  key={id}
                  role="checkbox"
                  aria-checked={on}
                  onClick={() => toggle(id)}
                  sx={{ minHeight: 56 }}
                >
                  <Checkbox
                    edge="start"
                    checked={on}
                    tabIndex={-1}
                    disableRipple
                    slotProps={{ input: { "aria-hidden": true } }}
                  />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography noWrap>{str(d, "name") || id}</Typography>
                    <Typography noWrap sx={{ fontSize: 13, color: colors.caption }}>
                      {str(d, "kind")}
                    </Typography>
                  </Box>
                </ListItemButton>
              );
            })}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
