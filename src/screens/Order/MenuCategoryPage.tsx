import { PlaceholderScreen } from '../placeholder';

export function MenuCategoryPage() {
  return <PlaceholderScreen name="MenuCategoryPage" />;
}
