import Dialog from "@mui/material/Dialog";
import { labelByFirstHeading } from "./overlay_label";
import type { DialogOptions, OverlayEntry } from "./overlays";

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
      {entry.render(entry.close)}
    </Dialog>
  );
}
