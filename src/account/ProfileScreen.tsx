import { PlaceholderScreen } from "../shell/PlaceholderScreen";

export default function ProfileScreen() {
  return <PlaceholderScreen name="ProfileScreen" title="个人中心" />;
}
