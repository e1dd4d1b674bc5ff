import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useId, useState } from "react";
import { maskedSecretInput } from "../ui/masked_input";
import { type Close, showDialog } from "../ui/overlays";

export const PIN_MAX_DIGITS = 8;

/** What the field keeps of typed or pasted text: digits only, at most eight. */
export function pinDigits(text: string): string {
  return text.replace(/\D/g, "").slice(0, PIN_MAX_DIGITS);
}

function PinDialogBody({ title, hint, close }: { title: string; hint: string; close: Close<string> }) {
  const [text, setText] = useState("");
  const titleId = useId();
  return (
    <form
      // a form of its own so the keyboard's done action submits; nothing is sent anywhere
      onSubmit={(e) => {
        e.preventDefault();
        close(text);
      }}
      autoComplete="off"
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder={hint}
          value={text}
          onChange={(e) => setText(pinDigits(e.target.value))}
          slotProps={{
            htmlInput: {
              "aria-labelledby": titleId,
              inputMode: "numeric",
              pattern: "[0-9]*",
              maxLength: PIN_MAX_DIGITS,
              enterKeyHint: "done",
              ...maskedSecretInput,
              autoCapitalize: "off",
              "data-testid": "pin-field",
            },
          }}
          // the digits stand apart; the hint before them reads as words
          sx={{
            "& input": { fontSize: 24, letterSpacing: "8px" },
            "& input::placeholder": { fontSize: 16, letterSpacing: "normal" },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Vazgeç</Button>
        <Button type="submit" variant="contained">
          Tamam
        </Button>
      </DialogActions>
    </form>
  );
}

/** The PIN dialog: the entry (maybe empty), or undefined when cancelled or dismissed. */
export function showPinDialog(title: string, hint: string): Promise<string | undefined> {
  return showDialog<string>((close) => <PinDialogBody title={title} hint={hint} close={close} />, {
    fullWidth: true,
  });
}
