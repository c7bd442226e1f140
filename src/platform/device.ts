/**
 * Whether a user agent belongs to an iOS device. iPadOS reports itself as a Mac, so a
 * Mac user agent with touch points counts as iOS too.
 */
export function isIOSUserAgent(userAgent: string, maxTouchPoints = 0): boolean {
  if (/iPhone|iPad|iPod/.test(userAgent)) return true;
  return /Macintosh/.test(userAgent) && maxTouchPoints > 1;
}
