import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { PageScaffold } from "../../ui/page_scaffold";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { str } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { useVideoSurface } from "../video_surface";
import { type ClipRecord, clipId, clipPersons, clipSeconds } from "./event_records";

const WHITE70 = "rgba(255,255,255,0.7)";

/** The line under the video: the rounded length and, when there are any, the people. */
export function clipFooter(clip: ClipRecord): string {
  const persons = clipPersons(clip);
  return `${clipSeconds(clip)} sn${persons.length > 0 ? ` · ${persons.join(", ")}` : ""}`;
}

export class _ClipPlayerPageState extends ScreenState {
  readonly _api = VisionApi.instance;
  _error: string | undefined;

  constructor(readonly clip: ClipRecord) {
    super();
  }

  /** The clip's video; a record without a numeric id has none. */
  get _url(): string | undefined {
    const id = clipId(this.clip);
    return id === undefined ? undefined : this._api.clipVideoUrl(id);
  }

  override initState(): void {
    if (this._url === undefined) this._failed("klip numarası yok");
  }

  _failed = (text: string): void => {
    this.update(() => (this._error = `Klip oynatılamadı: ${text}`));
  };
}

/** One event clip, full page on black. */
export function ClipPlayerPage({ clip }: { clip: ClipRecord }) {
  const state = useScreenState(() => new _ClipPlayerPageState(clip));
  const player = useVideoSurface({ onError: state._failed });
  const { view } = player;
  const url = state._url;
  const failed = state._error !== undefined;
  return (
    <Box sx={{ height: "100%", bgcolor: "#000", "& .MuiAppBar-root": { bgcolor: "#000" } }}>
      <PageScaffold title={`${str(clip, "date")} ${str(clip, "time")}`}>
        <Box sx={{ height: "100%", bgcolor: "#000", display: "flex", flexDirection: "column" }}>
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              position: "relative",
            }}
          >
            {failed && (
              <Typography role="alert" sx={{ color: WHITE70, p: 3, textAlign: "center" }}>
                {state._error}
              </Typography>
            )}
            {!failed && url !== undefined && (
              <Box
                component="video"
                ref={player.ref}
                src={url}
                playsInline
                preload="auto"
                data-testid="clip-video"
                onClick={player.toggle}
                {...player.handlers}
                sx={{
                  display: view.ready ? "block" : "none",
                  maxWidth: "100%",
                  maxHeight: "100%",
                  aspectRatio: String(view.aspect),
                }}
              />
            )}
            {!failed && !view.ready && (
              <CircularProgress aria-label="Yükleniyor" sx={{ position: "absolute" }} />
            )}
          </Box>
          {view.ready && !failed && (
            <Box sx={{ px: 3, py: 0.5 }}>
              <Slider
                aria-label="Konum"
                min={0}
                max={Number.isFinite(view.duration) ? view.duration : 0}
                step={0.1}
                value={Math.min(view.position, Number.isFinite(view.duration) ? view.duration : 0)}
                onChange={(_, v) => player.seek(v as number)}
              />
            </Box>
          )}
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pb: 3 }}>
            <IconButton
              aria-label={view.playing ? "Duraklat" : "Oynat"}
              disabled={!view.ready || failed}
              onClick={player.toggle}
            >
              {view.playing ? <PauseIcon sx={{ fontSize: 36 }} /> : <PlayArrowIcon sx={{ fontSize: 36 }} />}
            </IconButton>
            <Typography sx={{ color: WHITE70 }}>{clipFooter(clip)}</Typography>
          </Box>
        </Box>
      </PageScaffold>
    </Box>
  );
}
