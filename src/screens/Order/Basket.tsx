import { PlaceholderScreen } from '../placeholder';

export function CartPage() {
  return <PlaceholderScreen name="CartPage" />;
}
