import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useEffect, useState } from "react";
import { colors } from "./colors";

export interface SnackMessage {
  id: number;
  text: string;
  error: boolean;
  durationMs: number;
}

type SnackListener = (m: SnackMessage) => void;

class SnackBus {
  private host: SnackListener | null = null;
  private nextId = 1;
  /** Every message shown, newest last (read by tests). */
  readonly history: SnackMessage[] = [];

  attach(listener: SnackListener): () => void {
    this.host = listener;
    return () => {
      if (this.host === listener) this.host = null;
    };
  }

  get hasHost(): boolean {
    return this.host !== null;
  }

  show(text: string, error: boolean, durationMs: number): void {
    if (!this.host) return;
    const m = { id: this.nextId++, text, error, durationMs };
    this.history.push(m);
    if (this.history.length > 50) this.history.shift();
    this.host(m);
  }
}

export const snackBus = new SnackBus();

/** The one snack bar of the app; a new message replaces the one being shown. */
export function SnackHost() {
  const [message, setMessage] = useState<SnackMessage | null>(null);
  useEffect(() => snackBus.attach(setMessage), []);
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      open
      autoHideDuration={message.durationMs}
      onClose={(_, reason) => {
        if (reason !== "clickaway") setMessage(null);
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: 72 } }}
    >
      <SnackbarContent
        role="status"
        message={message.text}
        sx={{
          bgcolor: message.error ? colors.errorSnack : colors.snack,
          color: "#fff",
          minWidth: { xs: "90vw", sm: 344 },
        }}
      />
    </Snackbar>
  );
}
