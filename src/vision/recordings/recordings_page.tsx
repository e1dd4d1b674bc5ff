import AutoDeleteIcon from "@mui/icons-material/AutoDelete";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import ScheduleIcon from "@mui/icons-material/Schedule";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControl from "@mui/material/FormControl";
import IconButton from "@mui/material/IconButton";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { showRetentionSheet } from "../../lazy_screens";
import { ChoiceChip } from "../../ui/chips";
import { colors } from "../../ui/colors";
import { COMPACT_HEIGHT } from "../../ui/compact_height";
import { PageScaffold } from "../../ui/page_scaffold";
import { ProgressiveList } from "../../ui/progressive_list";
import { useScreenState } from "../../ui/screen_state";
import { SectionCaption } from "../../ui/section_caption";
import { pad2 } from "../api/vision_url";
import { chipLabel, recCameraId, recCameraName, segmentFile, usageLine } from "./recording_records";
import { RecordingVideo } from "./recording_video";
import { _RecordingsPageState } from "./recordings_state";

const DIM = "rgba(255,255,255,0.54)";
/** A line of chips (40 px and the gap) over the four that share it on a phone: the first screenful. */
const CHIP_PX = 48 / 4;

/** The 7/24 recordings, opened at a camera and optionally at an instant (epoch seconds). */
/**
 * Sideways the player stands in the left column, kept in view, and the rest (the camera and day,
 * the segments) scrolls in the right one, in the same order.
 */
const sideBySide = {
  [COMPACT_HEIGHT]: {
    display: "grid",
    gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)",
    columnGap: 1.5,
    rowGap: 1.5,
    alignItems: "start",
    alignContent: "start",
    "& > *": { gridColumn: 2 },
    "& > [data-testid='recording-player']": { gridColumn: 1, gridRow: "1 / span 4" },
  },
} as const;

export function RecordingsPage({ camera, at }: { camera?: string; at?: number }) {
  const state = useScreenState(() => new _RecordingsPageState(camera, at));
  const segments = state._segments;
  return (
    <PageScaffold
      title="Kayıtlar"
      actions={
        <>
          <Tooltip title="Saate git">
            <span>
              <IconButton
                aria-label="Saate git"
                disabled={segments.length === 0}
                onClick={() => void state._pickTime()}
              >
                <ScheduleIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Saklama süresi">
            <IconButton aria-label="Saklama süresi" onClick={showRetentionSheet}>
              <AutoDeleteIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <Box sx={{ bgcolor: colors.page, minHeight: "100%" }}>
        <Box
          sx={{
            p: 1.5,
            maxWidth: 960,
            mx: "auto",
            display: "flex",
            flexDirection: "column",
            gap: 1.5,
            ...sideBySide,
          }}
        >
          <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <FormControl size="small" sx={{ flex: 1, minWidth: 0 }}>
              <InputLabel id="rec-camera">Kamera</InputLabel>
              <Select labelId="rec-camera" label="Kamera" value={state._camera ?? ""} sx={{ minHeight: 48 }}>
                {/* Each entry takes its own tap: the chosen camera chosen again reloads its day. */}
                {state._cameras.map((c) => (
                  <MenuItem
                    key={recCameraId(c)}
                    value={recCameraId(c)}
                    onClick={() => state._setCamera(recCameraId(c))}
                  >
                    {recCameraName(c)}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            <Button
              variant="outlined"
              startIcon={<CalendarTodayIcon />}
              onClick={() => void state._pickDay()}
              aria-label={`Gün: ${pad2(state._day.getDate())}.${pad2(state._day.getMonth() + 1)}`}
              sx={{ minHeight: 48 }}
            >
              {pad2(state._day.getDate())}.{pad2(state._day.getMonth() + 1)}
            </Button>
          </Box>
          <RecordingVideo state={state} />
          {state._error !== undefined && (
            <Typography role="alert" sx={{ color: colors.red }}>
              {state._error}
            </Typography>
          )}
          <Box>
            <SectionCaption>
              {state._loading
                ? "Yükleniyor…"
                : segments.length > 0
                  ? `PARÇALAR (${segments.length})`
                  : "Bu gün kayıt yok"}
            </SectionCaption>
            {/* as many columns as fit, sharing the whole width */}
            <Box
              sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(72px, 1fr))", gap: 1 }}
            >
              <ProgressiveList items={segments} keyOf={segmentFile} itemPx={CHIP_PX} extra={state._current}>
                {(s) => (
                  <ChoiceChip
                    data-testid="segment-chip"
                    label={chipLabel(s)}
                    selected={state._isCurrent(s)}
                    onClick={() => state._play(s, 0)}
                    sx={{ minWidth: 72 }}
                  />
                )}
              </ProgressiveList>
            </Box>
          </Box>
          {state._usage !== undefined && (
            <Typography sx={{ color: DIM, fontSize: 12 }}>{usageLine(state._usage)}</Typography>
          )}
        </Box>
      </Box>
    </PageScaffold>
  );
}
