import { PlaceholderScreen } from "../shell/PlaceholderScreen";

export default function DramaDetailScreen() {
  return <PlaceholderScreen name="DramaDetailScreen" title="Tovanix短剧" />;
}
