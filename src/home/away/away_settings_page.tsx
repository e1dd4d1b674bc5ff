import { PageScaffold } from "../../ui/page_scaffold";
import { PlaceholderScreen } from "../../ui/status_views";

/** The away settings: what leaving and coming home make the server do. */
export function AwaySettingsPage() {
  return (
    <PageScaffold title="Evden çıkış düğmesi">
      <PlaceholderScreen title="Evden çıkış düğmesi" />
    </PageScaffold>
  );
}
