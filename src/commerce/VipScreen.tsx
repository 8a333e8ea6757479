import { PlaceholderScreen } from "../shell/PlaceholderScreen";

export default function VipScreen() {
  return <PlaceholderScreen name="VipScreen" title="VIP会员" />;
}
