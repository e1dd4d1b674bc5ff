import { PageScaffold } from "../../ui/page_scaffold";
import { PlaceholderScreen } from "../../ui/status_views";

/** The daily home report. */
export function HomeReportPage() {
  return (
    <PageScaffold title="Ev raporu">
      <PlaceholderScreen title="Ev raporu" />
    </PageScaffold>
  );
}
