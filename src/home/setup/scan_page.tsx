/*
 * Shows the camera picture full screen, waits for a code and closes with it, or closes with
 * nothing on back or Escape. The component starts the camera once its video element exists;
 * captures then flow through the state object, which picks one code, stops the session and pops
 * the page. A code typed in the dialog joins the same path at its last step, so both sources share
 * one latch and the page returns a single code. A camera that fails to start only replaces the
 * picture with a message; typing still works.
 */
import FlashlightOnIcon from "@mui/icons-material/FlashlightOn";
import KeyboardIcon from "@mui/icons-material/Keyboard";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import {
  type CodeScanner,
  codeScannerPort,
  ScannerError,
  type ScanSession,
} from "../../platform/code_scanner";
import { COMPACT_HEIGHT } from "../../ui/compact_height";
import { usePageBack, usePagePop } from "../../ui/navigator";
import { type Close, showDialog } from "../../ui/overlays";
import { PageScaffold } from "../../ui/page_scaffold";
import { ScreenState, useScreenState } from "../../ui/screen_state";

/** The scanner page's state: the camera session, and the one code it returns. */
export class _ScanPageState extends ScreenState {
  /**
   * Latch set when a code is accepted; later captures or a typed code are then dropped, so the
   * page is not popped twice.
   */
  _done = false;
  /**
   * Null while nothing has failed. Any other value hides the video and puts the message where the
   * frame would be.
   */
  _cameraError: string | null = null;
  /**
   * The running camera, owned by this state. It stays null until the start is answered, and is set
   * back to null wherever it is stopped, so the same session is not stopped twice.
   */
  private session: ScanSession | null = null;

  constructor(
    private readonly scanner: CodeScanner,
    private readonly pop: (code?: string) => void,
  ) {
    super();
  }

  /**
   * Starting is asynchronous and may wait for the user's permission, so the page can be closed
   * before the session arrives. A failure ends here as an error code on the screen and does not
   * reject.
   */
  async startCamera(video: HTMLVideoElement): Promise<void> {
    try {
      const session = await this.scanner.start(video, (codes) => this._capture(codes));
      // When the page closed during the start, dispose found no session to stop. The late one is
      // stopped here, or the camera would stay on with no page to release it.
      if (!this.mounted) session.stop();
      else this.session = session;
    } catch (e) {
      // Only a ScannerError carries a code to show, such as "permissionDenied"; other failures
      // share one general code.
      const code = e instanceof ScannerError ? e.code : "genericError";
      this.update(() => {
        this._cameraError = code;
      });
    }
  }

  /**
   * Releases the camera when the page is left without a code. After a found code the session is
   * already null and this does nothing more to it.
   */
  override dispose(): void {
    this.session?.stop();
    this.session = null;
    super.dispose();
  }

  /** The first non-empty code of a capture; the rest of it is ignored. */
  _capture(codes: string[]): void {
    // Checked at run time as well, since the entries come from a scanner. Nothing is trimmed: ["",
    // " MT:1 ", "ikinci"] gives " MT:1 ", and a capture of empty texts gives undefined and leaves
    // the camera scanning.
    const code = codes.find((c) => typeof c === "string" && c !== "");
    if (code !== undefined) this._found(code);
  }

  /** Returns the code as read; the page closes once however many captures follow. */
  _found(code: string): void {
    if (this._done || code === "" || !this.mounted) return;
    // Set before the stop and the pop, so a capture delivered while either of them runs is turned
    // away by the check above.
    this._done = true;
    this.session?.stop();
    this.session = null;
    this.pop(code);
  }

  /**
   * The camera keeps scanning behind the dialog, so a capture may win while the user types; the
   * typed code is then dropped by the latch. Cancelling gives undefined and sending a blank field
   * gives "", and both leave the page open.
   */
  async _manual(): Promise<void> {
    const typed = await showDialog<string>((close) => <ManualEntry close={close} />, {
      label: "Kodu elle girin",
    });
    if (typed !== undefined && typed !== "") this._found(typed);
  }

  toggleTorch(): void {
    // Without a session the whole chain is skipped, so pressing the button before the camera runs
    // does nothing. A failed toggle is ignored.
    void this.session?.toggleTorch().catch(() => {});
  }
}

/** The square the code is brought into, smaller only where the screen is. */
const FRAME_PX = 250;

/**
 * The dialog's content. Its text lives here until it is sent, so reopening the dialog starts from
 * an empty field.
 */
function ManualEntry({ close }: { close: Close<string> }) {
  const [text, setText] = useState("");
  // Typed codes lose their outer spaces, unlike scanned ones: "  123-45-678  " is sent as
  // "123-45-678". Enter and the send button both come through here.
  const send = () => close(text.trim());
  return (
    <>
      <DialogTitle>Kodu elle girin</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="MT:…, 123-45-678, 3497-011-2332"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") send();
          }}
          slotProps={{
            htmlInput: { "aria-label": "Kurulum kodu", autoCapitalize: "characters", autoCorrect: "off" },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Vazgeç</Button>
        <Button variant="contained" onClick={send}>
          Gönder
        </Button>
      </DialogActions>
    </>
  );
}

/** Reads a set-up code with the camera or lets it be typed; pops with the code, or nothing. */
export function ScanPage({ scanner }: { scanner?: CodeScanner } = {}) {
  const pop = usePagePop();
  // A scanner given as a prop takes the place of the platform's one, which is how the tests supply
  // their fake.
  const s = useScreenState(() => new _ScanPageState(scanner ?? codeScannerPort.get(), (code) => pop(code)));
  const back = usePageBack();
  const video = useRef<HTMLVideoElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // An effect runs after the elements are mounted, so the video element is there to be handed
  // over. It depends on the state object alone; redrawing for an error does not start the camera
  // again.
  useEffect(() => {
    if (video.current) void s.startCamera(video.current);
    // the page takes the focus, so that Escape reaches it before anything is tabbed to
    root.current?.focus();
  }, [s]);
  // The root has a tab index of -1: the script can focus it, but tabbing does not stop there. On a
  // camera error the video is hidden by style and stays mounted.
  return (
    <Box
      ref={root}
      tabIndex={-1}
      // a full-screen page: Escape leaves it as the back arrow does
      onKeyDown={(e) => {
        if (e.key !== "Escape") return;
        e.preventDefault();
        back();
      }}
      sx={{ height: "100%", bgcolor: "#000", outline: "none", "& .MuiAppBar-root": { bgcolor: "#000" } }}
    >
      <PageScaffold
        title="Karekodu okutun"
        actions={
          <Tooltip title="Fener">
            <IconButton aria-label="Fener" onClick={() => s.toggleTorch()}>
              <FlashlightOnIcon />
            </IconButton>
          </Tooltip>
        }
      >
        <Box sx={{ position: "absolute", inset: 0, bgcolor: "#000", overflow: "hidden" }}>
          <video
            ref={video}
            data-testid="scan-video"
            muted
            playsInline
            style={{
              width: "100%",
              height: "100%",
              objectFit: "cover",
              display: s._cameraError ? "none" : "block",
            }}
          />
          {/* the frame (or why there is none) and, under it or sideways beside it, the hint: never over each other */}
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 2,
              p: 2,
              pb: "30px",
              [COMPACT_HEIGHT]: { flexDirection: "row", pb: 2, gap: 3 },
            }}
          >
            <Box
              sx={{
                flex: "1 1 0",
                minHeight: 0,
                alignSelf: "stretch",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {s._cameraError !== null ? (
                <Typography
                  sx={{ color: "rgba(255,255,255,0.7)", textAlign: "center", whiteSpace: "pre-line", p: 1 }}
                >
                  {`Kamera açılamadı: ${s._cameraError}\nKamera iznini verin ya da kodu elle girin.`}
                </Typography>
              ) : (
                <Box
                  aria-hidden
                  data-testid="scan-frame"
                  sx={{
                    height: `min(${FRAME_PX}px, 100%)`,
                    aspectRatio: "1",
                    borderRadius: "16px",
                    border: "2px solid rgba(255,255,255,0.7)",
                  }}
                />
              )}
            </Box>
            <Box sx={{ textAlign: "center", [COMPACT_HEIGHT]: { flex: "0 1 300px", alignSelf: "center" } }}>
              <Typography sx={{ color: "#fff", mb: 1.5 }}>
                Cihazın üstündeki / kutusundaki kare kodu çerçeveye getirin
              </Typography>
              <Button
                variant="outlined"
                startIcon={<KeyboardIcon />}
                sx={{
                  minHeight: 48,
                  color: "#fff",
                  borderColor: "rgba(255,255,255,0.7)",
                  bgcolor: "rgba(0,0,0,0.4)",
                }}
                onClick={() => void s._manual()}
              >
                Kodu elle gir
              </Button>
            </Box>
          </Box>
        </Box>
      </PageScaffold>
    </Box>
  );
}
