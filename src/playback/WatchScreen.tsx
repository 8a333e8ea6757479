import { PlaceholderScreen } from "../shell/PlaceholderScreen";

export default function WatchScreen() {
  return <PlaceholderScreen name="WatchScreen" title="Tovanix短剧" />;
}
