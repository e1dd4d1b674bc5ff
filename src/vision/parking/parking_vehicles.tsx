import { PlaceholderScreen } from "../../ui/status_views";

/** The "Araçlar" page: expected guests and registered vehicles. */
export function ParkingVehiclesPage() {
  return <PlaceholderScreen title="Araçlar" />;
}
