import Dialog from "@mui/material/Dialog";
import { labelByFirstHeading } from "./overlay_label";
import type { DialogOptions, OverlayEntry } from "./overlays";
import { ScreenBoundary } from "./screen_boundary";

export { Sheet } from "./sheet";

export function OverlayDialog({ entry, options }: { entry: OverlayEntry; options: DialogOptions }) {
  const labelled = labelByFirstHeading(options.label);
  return (
    <Dialog
      open
      onClose={() => {
        if (!options.locked) entry.close();
      }}
      fullWidth={options.fullWidth ?? true}
      maxWidth="xs"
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
