import Box from "@mui/material/Box";
import { useEffect, useState } from "react";
import { colors } from "./colors";
import { lazyModule, useModule, whenIdle } from "./lazy_module";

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

/** MUI's snack bar comes with the first message, or before it when the main thread is first idle. */
const snackBar = lazyModule(() => import("./snack_bar"));

/** Fetches the snack bar ahead of the first message (the host does so itself when idle). */
export function prefetchSnackBar(): Promise<void> {
  return snackBar.prefetch();
}

/** The one snack bar of the app; a new message replaces the one being shown. */
export function SnackHost() {
  const [message, setMessage] = useState<SnackMessage | null>(null);
  useEffect(() => snackBus.attach(setMessage), []);
  useEffect(() => whenIdle(() => void snackBar.prefetch()), []);
  if (!message) return null;
  return <SnackView key={message.id} message={message} onClose={() => setMessage(null)} />;
}

function SnackView({ message, onClose }: { message: SnackMessage; onClose: () => void }) {
  const { module, failed } = useModule(snackBar);
  // Without the snack bar's code the message still shows, plainly, for its time.
  useEffect(() => {
    if (!failed) return;
    const t = setTimeout(onClose, message.durationMs);
    return () => clearTimeout(t);
  }, [failed, message, onClose]);
  if (module) return <module.SnackBar message={message} onClose={onClose} />;
  if (!failed) return null;
  return (
    <Box
      role="status"
      sx={{
        position: "fixed",
        left: 16,
        right: 16,
        bottom: 72,
        zIndex: 1400,
        p: 2,
        borderRadius: 1,
        color: "#fff",
        bgcolor: message.error ? colors.errorSnack : colors.snack,
      }}
    >
      {message.text}
    </Box>
  );
}
