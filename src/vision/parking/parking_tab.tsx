import { PlaceholderScreen } from "../../ui/status_views";

export function ParkingTab() {
  return <PlaceholderScreen title="Otopark" />;
}
