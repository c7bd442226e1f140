/**
 * The page's HTML carries a picture of the login (`shell.tsx`), drawn before any script
 * runs and lying over the app's root, deaf to taps and hidden from assistive technology,
 * until the app has drawn the real screen beneath it, which looks the same. The screen
 * then removes it, before anything is painted again.
 */

/** The element of the page's own copy of the login, and its critical style. */
export const SHELL_ID = 'login-shell';
export const SHELL_STYLE_ID = 'login-shell-style';

/** Removes the page's copy of the login, with its style: the app's own rules are the same. */
export function removeShell(): void {
  document.getElementById(SHELL_ID)?.remove();
  document.getElementById(SHELL_STYLE_ID)?.remove();
}
