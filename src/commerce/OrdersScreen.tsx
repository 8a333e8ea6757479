import { PlaceholderScreen } from "../shell/PlaceholderScreen";

export default function OrdersScreen() {
  return <PlaceholderScreen name="OrdersScreen" title="我的订单" />;
}
