import { PlaceholderScreen } from "../shell/PlaceholderScreen";

export default function FollowLogScreen() {
  return <PlaceholderScreen name="FollowLogScreen" title="Tovanix短剧" />;
}
