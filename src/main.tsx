import { createRoot } from "react-dom/client";
import { taskDataPort } from "./platform/ports";
import { BroadcastTaskChannel } from "./platform/task_channel";
import { TovraApp } from "./tovra_app";

function main() {
  document.title = "Tovra Home";
  // Open the receiving end before anything can send on it.
  taskDataPort.set(new BroadcastTaskChannel().open());
  createRoot(document.getElementById("root")!).render(<TovraApp />);
}

main();
