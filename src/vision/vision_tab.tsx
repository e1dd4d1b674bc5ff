import { PlaceholderScreen } from "../ui/status_views";

export function VisionTab() {
  return <PlaceholderScreen title="Kamera" />;
}
