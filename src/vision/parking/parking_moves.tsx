import { PlaceholderScreen } from "../../ui/status_views";

export function ParkingMovesPage() {
  return <PlaceholderScreen title="Hareketler" />;
}
