import { PlaceholderScreen } from '../placeholder';

export function MyHomePage() {
  return <PlaceholderScreen name="MyHomePage" />;
}
