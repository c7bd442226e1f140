import { PlaceholderScreen } from '../placeholder';

export function SignUpScreen() {
  return <PlaceholderScreen name="SignUpScreen" />;
}
