/*
 * Shows one clip on a full black page: the record becomes a video address, the player opens it,
 * and the page is drawn from the player's state. A record without a usable number gets an error in
 * initState, and then no video element is drawn and nothing is opened. Otherwise an effect opens
 * the address once the element is in the page and plays when the player reports it ready. Errors
 * from both places end in one text, which hides video and slider and turns the button off.
 */
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { PageScaffold } from "../../ui/page_scaffold";
import { ScreenState, useScreenState } from "../../ui/screen_state";
import { useVideoPlayer } from "../../ui/video_player";
import { VideoSpinner } from "../../ui/video_spinner";
import { str } from "../api/records";
import { VisionApi } from "../api/vision_api";
import { type ClipRecord, clipId, clipPersons, clipSeconds } from "./event_records";

const WHITE70 = "rgba(255,255,255,0.7)";

/** The line under the video: the rounded length and, when there are any, the people. */
export function clipFooter(clip: ClipRecord): string {
  const persons = clipPersons(clip);
  // The separator belongs to the names, so a clip of 3 seconds without people reads just "3 sn".
  return `${clipSeconds(clip)} sn${persons.length > 0 ? ` · ${persons.join(", ")}` : ""}`;
}

export class _ClipPlayerPageState extends ScreenState {
  readonly _api = VisionApi.instance;
  /**
   * Holds just the error known before any loading; what goes wrong while playing comes from the
   * player's state.
   */
  _error: string | undefined;

  constructor(readonly clip: ClipRecord) {
    super();
  }

  /** The clip's video; a record without a numeric id has none. */
  get _url(): string | undefined {
    // The test is against undefined and not for a falsy value, so a clip numbered 0 still gets an
    // address.
    const id = clipId(this.clip);
    return id === undefined ? undefined : this._api.clipVideoUrl(id);
  }

  override initState(): void {
    if (this._url === undefined) this.update(() => (this._error = "Klip oynatılamadı: klip numarası yok"));
  }
}

/** One event clip, full page on black. */
export function ClipPlayerPage({ clip }: { clip: ClipRecord }) {
  const state = useScreenState(() => new _ClipPlayerPageState(clip));
  const player = useVideoPlayer();
  const url = state._url;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the player is one per page; only the address starts it
  useEffect(() => {
    if (url === undefined) return;
    // Effects run after the commit, so the video element is already attached to player.ref here. A
    // result of false must not lead to play, for instance when the page closed while the clip was
    // still starting.
    void player.open(url).then((ready) => {
      if (ready) player.play();
    });
  }, [url]);
  // The slider below caps the position at the duration, so a position slightly past the end stays
  // within its range.
  const video = player.state;
  // The video element is drawn before this turns true, only hidden, because the player needs it to
  // load the clip into.
  const ready = video.status === "ready";
  // The record's own error goes first; the player's text gets the same opening words, so both read
  // alike.
  const error = state._error ?? (video.error ? `Klip oynatılamadı: ${video.error.text}` : undefined);
  // Failure outranks ready: a video that breaks after it became ready is hidden, and its button
  // goes off.
  const failed = error !== undefined;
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
                {error}
              </Typography>
            )}
            {url !== undefined && (
              <Box
                component="video"
                ref={player.ref}
                playsInline
                preload="auto"
                data-testid="clip-video"
                onClick={player.toggle}
                sx={{
                  display: ready && !failed ? "block" : "none",
                  maxWidth: "100%",
                  maxHeight: "100%",
                  aspectRatio: String(video.aspect ?? 1),
                }}
              />
            )}
            {!failed && !ready && <VideoSpinner slow={video.slow} />}
          </Box>
          {ready && !failed && (
            <Box data-testid="clip-progress" sx={{ p: "12px" }}>
              <Slider
                aria-label="Konum"
                min={0}
                max={video.duration}
                step={0.1}
                value={Math.min(video.position, video.duration)}
                onChange={(_, v) => player.seek(v as number)}
              />
            </Box>
          )}
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pb: 3 }}>
            <IconButton
              aria-label={video.playing ? "Duraklat" : "Oynat"}
              disabled={!ready || failed}
              onClick={player.toggle}
            >
              {video.playing ? <PauseIcon sx={{ fontSize: 36 }} /> : <PlayArrowIcon sx={{ fontSize: 36 }} />}
            </IconButton>
            <Typography sx={{ color: WHITE70 }}>{clipFooter(clip)}</Typography>
          </Box>
        </Box>
      </PageScaffold>
    </Box>
  );
}
