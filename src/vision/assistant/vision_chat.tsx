import { PlaceholderScreen } from "../../ui/status_views";

export function TovraChat() {
  return <PlaceholderScreen title="Sohbet" />;
}
