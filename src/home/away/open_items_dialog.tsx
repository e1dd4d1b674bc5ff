import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { colors } from "../../ui/colors";
import { showDialog } from "../../ui/overlays";
import { closeWith } from "../../vision/vision_common";
import { type OpenItem, openItemLine } from "./away_records";

/**
 * "Açık kalanlar var": what the leave leaves open (amber) and what it closes by itself (dimmed).
 * True only for "Yine de çık"; "Vazgeç", a tap outside and back all answer no.
 */
export async function askOpenItems(open: OpenItem[], handled: OpenItem[]): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <Box sx={{ display: "flex", justifyContent: "center", pt: 3 }}>
        <WarningAmberIcon sx={{ fontSize: 40, color: colors.amber }} />
      </Box>
      <DialogTitle sx={{ textAlign: "center", pt: 1 }}>Açık kalanlar var</DialogTitle>
      <DialogContent>
        {open.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two things may carry one name
          <Typography key={i} data-testid="open-item" sx={{ color: colors.amber, fontSize: 16, py: "2px" }}>
            {openItemLine(item)}
          </Typography>
        ))}
        {handled.length > 0 && <Box sx={{ height: 8 }} />}
        {handled.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two things may carry one name
          <Typography key={i} data-testid="handled-item" sx={{ color: colors.caption, py: "2px" }}>
            {`${openItemLine(item)} (otomatik kapanacak)`}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={closeWith.no(close)}>Vazgeç</Button>
        <Button variant="contained" onClick={closeWith.yes(close)}>
          Yine de çık
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
