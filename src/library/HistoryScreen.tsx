import { PlaceholderScreen } from "../shell/PlaceholderScreen";

export default function HistoryScreen() {
  return <PlaceholderScreen name="HistoryScreen" title="观看历史" />;
}
