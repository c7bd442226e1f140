import { createHash } from 'node:crypto';

/**
 * Other origins may call the protocol's paths (the app may be served from another origin
 * than its back-office), and only those: the printer and manager pages are this origin's.
 */
export const API_CORS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '600',
};

/** Sent with every answer: no type guessing, and no address of ours in another's logs. */
export const EVERY_ANSWER: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * The app's own page may not be framed by another site. Nothing else is restricted: the
 * app reaches a back-office that may live on another origin, and draws with styles,
 * workers and pictures of its own making.
 */
export const APP_PAGE: Readonly<Record<string, string>> = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

/** The CSP source of an inline element's text, by its SHA-256. */
function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * Headers of a page of our own (the printer and manager pages): only this origin's
 * resources, the inline style and scripts by their hashes, never inside another site's
 * frame, and never kept by a cache (they show the kitchen's slips and the tables).
 */
export function ownPageHeaders(inline: {
  styles: readonly string[];
  scripts: readonly string[];
}): Record<string, string> {
  const list = (texts: readonly string[]) =>
    texts.length ? texts.map(hashSource).join(' ') : "'none'";
  const policy = [
    "default-src 'self'",
    `script-src ${list(inline.scripts)}`,
    `style-src ${list(inline.styles)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'cache-control': 'no-store',
  };
}
