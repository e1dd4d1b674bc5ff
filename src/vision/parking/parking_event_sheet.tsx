/*
 * Shows one plate read in a sheet where its text and direction can be corrected, then hands the
 * user's choice back to the opener. The form fields are seeded once from the event record and
 * afterwards live in the sheet's own state, so edits do not touch the record. The action buttons
 * share one path: each calls close with its own kind plus the current plate and direction, and the
 * opener has to carry the action out. The picture tracks its load failure separately, so a broken
 * image leaves the form usable.
 */
import BadgeIcon from "@mui/icons-material/Badge";
import DeleteIcon from "@mui/icons-material/Delete";
import LoginIcon from "@mui/icons-material/Login";
import LogoutIcon from "@mui/icons-material/Logout";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { colors } from "../../ui/colors";
import type { Close } from "../../ui/overlays";
import { type JsonMap, num, str } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { _showImage, DIM, pictureIdOf } from "./parking_common";
import { type PlateDirection, plateDirectionLabels } from "./plate_direction";

export interface EventSheetResult {
  /**
   * "define" is sent for a registered vehicle too, where the button reads "Aracı aç", so the
   * receiver must look at the event to tell the two cases apart. "delete" is sent at once, without
   * a question asked here.
   */
  kind: "save" | "rec" | "define" | "delete";
  /** The plate field's text as typed. */
  plate: string;
  /**
   * Filled for every kind, like the plate, so a "rec" or "delete" result can carry edits the user
   * did not save.
   */
  direction: PlateDirection;
}

/** The switch starts at the read's direction: "in", and anything else as the row shows it, "out". */
export function startDirection(e: JsonMap): PlateDirection {
  // The comparison is exact: a missing direction or a text such as "IN" also starts at "out".
  return e.direction === "in" ? "in" : "out";
}

/** The read's picture; one that does not load leaves a gap, the sheet keeps its shape. */
function SheetPicture({ id }: { id: number }) {
  // Set by the image's error event and not cleared again, so the gap stays for as long as this
  // component is mounted.
  const [broken, setBroken] = useState(false);
  const url = VisionApi.instance.plateImageUrl(id);
  if (broken) return <Box data-testid="sheet-picture-gap" sx={{ height: 60 }} />;
  return (
    <Box
      component="button"
      type="button"
      aria-label="Resmi büyüt"
      onClick={() => _showImage(url)}
      sx={{
        display: "block",
        width: "100%",
        maxHeight: 240,
        p: 0,
        border: 0,
        borderRadius: "8px",
        overflow: "hidden",
        bgcolor: "#000",
        cursor: "zoom-in",
      }}
    >
      <Box
        component="img"
        src={url}
        alt="Plaka resmi"
        onError={() => setBroken(true)}
        sx={{ display: "block", width: "100%", maxHeight: 240, objectFit: "contain" }}
      />
    </Box>
  );
}

/** The correction sheet of one read; it closes with what the user chose, or nothing. */
export function EventSheet({ event, close }: { event: JsonMap; close: Close<EventSheetResult> }) {
  // The initial value counts only on the first render; a later event prop does not overwrite what
  // the user has typed.
  const [plate, setPlate] = useState(str(event, "pretty"));
  const [direction, setDirection] = useState<PlateDirection>(startDirection(event));
  const pictureId = pictureIdOf(event);
  const raw = str(event, "raw") || "—";
  // Calling done during render only builds the click handler. It is rebuilt on each render, so a
  // click sends the plate and direction last shown.
  const done = (kind: EventSheetResult["kind"]) => () => close({ kind, plate, direction });
  return (
    <Box sx={{ p: 2, pt: 0, display: "flex", flexDirection: "column", gap: 1.5, overflowY: "auto" }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        Okumayı düzelt
      </Typography>
      {pictureId !== null && <SheetPicture id={pictureId} />}
      <Typography sx={{ color: DIM, fontSize: 12 }}>
        {`${str(event, "date")} ${str(event, "time")} · ham: ${raw}`}
      </Typography>
      <TextField
        label="Plaka"
        value={plate}
        onChange={(e) => setPlate(e.target.value)}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: "characters", autoComplete: "off", spellCheck: false } }}
      />
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={direction}
        onChange={(_, v: PlateDirection | null) => {
          // An exclusive group reports null when the selected button is pressed again. Ignoring it
          // keeps a direction selected, so the result cannot carry null.
          if (v !== null) setDirection(v);
        }}
        sx={{ "& .MuiToggleButton-root": { minHeight: 48, textTransform: "none", gap: 1 } }}
      >
        <ToggleButton value="in">
          <LoginIcon fontSize="small" />
          {plateDirectionLabels.in}
        </ToggleButton>
        <ToggleButton value="out">
          <LogoutIcon fontSize="small" />
          {plateDirectionLabels.out}
        </ToggleButton>
      </ToggleButtonGroup>
      <Button variant="contained" onClick={done("save")} sx={{ minHeight: 48 }}>
        Kaydet
      </Button>
      <Button
        startIcon={<PlayArrowIcon />}
        onClick={done("rec")}
        disabled={num(event, "ts") === undefined}
        sx={{ minHeight: 48 }}
      >
        Bu anın kaydını izle
      </Button>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button startIcon={<BadgeIcon />} onClick={done("define")} sx={{ flex: 1, minHeight: 48 }}>
          {event.registered === true ? "Aracı aç" : "Aracı tanımla"}
        </Button>
        <Button
          startIcon={<DeleteIcon />}
          onClick={done("delete")}
          sx={{ flex: 1, minHeight: 48, color: colors.red }}
        >
          Kaydı sil
        </Button>
      </Box>
    </Box>
  );
}
