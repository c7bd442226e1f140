import { PlaceholderScreen } from '../placeholder';

export function Settings() {
  return <PlaceholderScreen name="Settings" />;
}
