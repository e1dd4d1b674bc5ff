import { PageScaffold } from "../../ui/page_scaffold";
import { PlaceholderScreen } from "../../ui/status_views";

/** The home's automation rules. */
export function RulesPage() {
  return (
    <PageScaffold title="Senaryolar">
      <PlaceholderScreen title="Senaryolar" />
    </PageScaffold>
  );
}
