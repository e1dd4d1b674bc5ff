/*
 * Shows a placeholder screen titled "Ev" and does nothing else.
 */
import { PlaceholderScreen } from "../ui/status_views";

export function HomeTab() {
  return <PlaceholderScreen title="Ev" />;
}
