import { PageScaffold } from "../../ui/page_scaffold";
import { PlaceholderScreen } from "../../ui/status_views";

/** Adding devices; pops with true when a device was added or shown again. */
export function AddDevicePage() {
  return (
    <PageScaffold title="Cihaz ekle">
      <PlaceholderScreen title="Cihaz ekle" />
    </PageScaffold>
  );
}
