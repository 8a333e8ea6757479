import { PlaceholderScreen } from "../shell/PlaceholderScreen";

export default function FavoritesScreen() {
  return <PlaceholderScreen name="FavoritesScreen" title="我的收藏" />;
}
