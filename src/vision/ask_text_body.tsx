/*
 * Holds the edited text in local state and reports the result through `close`: Enter and Kaydet
 * both submit the trimmed text, while Vazgeç goes through `closeWith.nothing`.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import type { Close } from "../ui/overlays";
import { closeWith } from "./vision_common";

/** The body of `askText`: one text field, Vazgeç and Kaydet. */
export function AskTextBody({
  title,
  initial,
  close,
}: {
  title: string;
  initial: string;
  close: Close<string>;
}) {
  // `initial` only seeds the state on mount; a later change of the prop does not replace what was
  // typed.
  const [text, setText] = useState(initial);
  // Blank input is not refused here: "  " closes with "", so whoever receives the result has to
  // handle an empty string.
  const submit = () => close(text.trim());
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="Ad"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") submit();
          }}
          slotProps={{ htmlInput: { autoCapitalize: "words", "aria-label": "Ad" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={closeWith.nothing(close)}>Vazgeç</Button>
        <Button variant="contained" onClick={submit}>
          Kaydet
        </Button>
      </DialogActions>
    </>
  );
}
