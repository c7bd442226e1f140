import type { Product } from '../../models/product';
import { PlaceholderScreen } from '../placeholder';

export function DetailsProductPage(_props: { product: Product }) {
  return <PlaceholderScreen name="DetailsProductPage" />;
}
