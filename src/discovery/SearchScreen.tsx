import { PlaceholderScreen } from "../shell/PlaceholderScreen";

export default function SearchScreen() {
  return <PlaceholderScreen name="SearchScreen" title="发现精彩" />;
}
