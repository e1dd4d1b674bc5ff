import { PlaceholderScreen } from "../../ui/status_views";

export function ParkingNowPage() {
  return <PlaceholderScreen title="Şimdi" />;
}
