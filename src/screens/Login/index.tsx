import { PlaceholderScreen } from '../placeholder';

export function LoginScreen() {
  return <PlaceholderScreen name="LoginScreen" />;
}
