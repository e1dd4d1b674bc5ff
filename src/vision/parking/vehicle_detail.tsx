import { PageScaffold } from "../../ui/page_scaffold";
import { PlaceholderScreen } from "../../ui/status_views";

/** The page of one plate (its registration and its stays); `plate` is the server's plate key. */
export function VehicleDetailPage({ plate }: { plate: string }) {
  return (
    <PageScaffold title={plate}>
      <PlaceholderScreen title="Araç" />
    </PageScaffold>
  );
}
