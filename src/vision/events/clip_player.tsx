import { PageScaffold } from "../../ui/page_scaffold";
import { PlaceholderScreen } from "../../ui/status_views";

/** Plays one event clip. */
export function ClipPlayerPage(_props: { clip: Record<string, unknown> }) {
  return (
    <PageScaffold title="Klip">
      <PlaceholderScreen title="Klip" />
    </PageScaffold>
  );
}
