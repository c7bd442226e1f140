import { lazyScreen } from '../../toolkit/lazyScreen';

/**
 * The registration screen, whose code arrives once the login shows: the route table
 * builds it and the login preloads it, neither through the other.
 */
export const SignUpScreen = lazyScreen('SignUpScreen', () =>
  import('./index').then((m) => m.SignUpScreen),
);
