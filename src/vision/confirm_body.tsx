/*
 * Shows a yes-or-no question as a dialog's title, text and two buttons. It keeps no state: each
 * button passes the caller's `close` through `closeWith`, and the answer travels back that way.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { Close } from "../ui/overlays";
import { closeWith } from "./vision_common";

/** The body of `confirm`: the question, Vazgeç and the answer that goes ahead. */
export function ConfirmBody({
  title,
  message,
  okText,
  close,
}: {
  title: string;
  message: string;
  okText: string;
  /**
   * Typed boolean, so the opener gets a plain answer; acting on it is left to the opener.
   */
  close: Close<boolean>;
}) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={closeWith.no(close)}>Vazgeç</Button>
        <Button variant="contained" onClick={closeWith.yes(close)}>
          {okText}
        </Button>
      </DialogActions>
    </>
  );
}
