import { PlaceholderScreen } from "../../ui/status_views";

/** The "Rapor" page: the car park's figures for a period. */
export function ParkingReportPage() {
  return <PlaceholderScreen title="Rapor" />;
}
