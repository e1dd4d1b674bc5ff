import { PageScaffold } from "../../ui/page_scaffold";
import { PlaceholderScreen } from "../../ui/status_views";

/** The 7/24 recordings, opened at a camera and optionally at an instant (epoch seconds). */
export function RecordingsPage(_props: { camera?: string; at?: number }) {
  return (
    <PageScaffold title="Kayıtlar (7/24)">
      <PlaceholderScreen title="Kayıtlar (7/24)" />
    </PageScaffold>
  );
}
