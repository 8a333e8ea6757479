import { PlaceholderScreen } from "../shell/PlaceholderScreen";

export default function LoginScreen() {
  return <PlaceholderScreen name="LoginScreen" title="Tovanix短剧" />;
}
