import { PlaceholderScreen } from "../shell/PlaceholderScreen";

export default function OrderListScreen() {
  return <PlaceholderScreen name="OrderListScreen" title="Tovanix短剧" />;
}
