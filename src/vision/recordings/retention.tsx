import { PlaceholderScreen } from "../../ui/status_views";

/** The recordings' keep-time card. */
export function RetentionCard() {
  return <PlaceholderScreen title="Kayıt saklama süresi" />;
}
