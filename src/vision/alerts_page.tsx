/*
 * Renders the alerts page as a titled scaffold around a placeholder, without reading alert data.
 */
import { PageScaffold } from "../ui/page_scaffold";
import { PlaceholderScreen } from "../ui/status_views";

export function AlertsPage() {
  return (
    <PageScaffold title="Bildirimler">
      <PlaceholderScreen title="Bildirimler" />
    </PageScaffold>
  );
}
