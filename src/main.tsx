import { createRoot } from "react-dom/client";
import { taskDataPort } from "./platform/ports";
import { BroadcastTaskChannel } from "./platform/task_channel";
import { TovraApp } from "./tovra_app";
import { trackKeyboardFocus } from "./ui/keyboard_focus";

async function main() {
  document.title = "Tovra Home";
  // The test build (`vite build --mode e2e`) puts its platform fakes in place before anything reads
  // a port. The condition is fixed at build time, so the production bundle holds none of it.
  if (import.meta.env.MODE === "e2e") (await import("./test_build/install_test_build")).installTestBuild();
  // Open the receiving end before anything can send on it.
  taskDataPort.set(new BroadcastTaskChannel().open());
  trackKeyboardFocus();
  createRoot(document.getElementById("root")!).render(<TovraApp />);
}

void main();
