import { PlaceholderScreen } from "../shell/PlaceholderScreen";

export default function RegisterScreen() {
  return <PlaceholderScreen name="RegisterScreen" title="Tovanix短剧" />;
}
