import Dialog from "@mui/material/Dialog";
import { labelByFirstHeading } from "./overlay_label";
import type { DialogOptions, OverlayEntry } from "./overlays";
import { ScreenBoundary } from "./screen_boundary";

export { Sheet } from "./sheet";

/** `covered`: a page pushed from the dialog lies over it; it hides, keeping its content. */
export function OverlayDialog({
  entry,
  options,
  covered = false,
}: {
  entry: OverlayEntry;
  options: DialogOptions;
  covered?: boolean;
}) {
  const labelled = labelByFirstHeading(options.label);
  return (
    <Dialog
      open={!covered}
      keepMounted
      onClose={() => {
        if (!options.locked) entry.close();
      }}
      fullWidth={options.fullWidth ?? true}
      // a dialog of its own width (a picker) takes what its layout needs, up to the screen's margins
      maxWidth={options.fullWidth === false ? false : "xs"}
      slotProps={{
        paper: {
          ref: labelled,
          "aria-label": options.label,
          ...(options.label !== undefined && { "aria-labelledby": undefined }),
        },
      }}
    >
      <ScreenBoundary exit={{ label: "Kapat", run: () => entry.close() }}>
        {entry.render(entry.close)}
      </ScreenBoundary>
    </Dialog>
  );
}
