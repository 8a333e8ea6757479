import { PlaceholderScreen } from "../shell/PlaceholderScreen";

export default function HomeScreen() {
  return <PlaceholderScreen name="HomeScreen" title="Tovanix短剧" />;
}
