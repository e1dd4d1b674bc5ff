import { navigator } from "../ui/navigator";
import { PageScaffold } from "../ui/page_scaffold";
import { PlaceholderScreen } from "../ui/status_views";

function PanelPage() {
  return (
    <PageScaffold title="Duvar paneli modu">
      <PlaceholderScreen title="Duvar paneli modu" />
    </PageScaffold>
  );
}

/** Opens the wall-panel page. */
export async function openPanelPage(): Promise<void> {
  await navigator.push(<PanelPage />);
}
