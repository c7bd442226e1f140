// An address searched anywhere in the text, as typed (it is stored untrimmed): the scheme,
// optional credentials, a host (a machine name with or without points, four dotted
// numbers, or an IPv6 address in brackets), an optional port, then the end of the host
// part. A restaurant's own network often names its server without a point
// ("http://servidor:8080").
const LABEL = '[a-zA-Z0-9](?:[a-zA-Z0-9_-]{0,61}[a-zA-Z0-9])?';
const URL_RULE = new RegExp(
  'https?://' +
    "(?:[a-zA-Z0-9\\-._~%!$&'()*+,;=:]+@)?" +
    `(?:${LABEL}(?:\\.${LABEL})*\\.?|\\[[0-9a-fA-F:.]*:[0-9a-fA-F:.]*\\])` +
    '(?::[0-9]{1,5})?' +
    '(?=$|[/?#\\s])',
  'g',
);

/** Whether one of the addresses the rule finds in `text` is one a browser can reach. */
function hasUrl(text: string): boolean {
  for (const match of text.matchAll(URL_RULE)) {
    try {
      // The rule says where an address is; the platform's parser says whether it is one
      // (numbers of an IPv4 address up to 255, a port up to 65535, a well-formed IPv6).
      if (new URL(match[0]).hostname !== '') return true;
    } catch {
      // Not an address: the next match may be.
    }
  }
  return false;
}

export const Validations = {
  validatePassword(value: string): string | null {
    if (value.length === 0) return 'Por favor introduce tu contraseña.';
    if (value.length < 4) return 'Contraseña demasiado corta (min 4 caracteres)';
    return null;
  },

  validateUrl(value: string): string | null {
    if (value.length === 0) return 'Url requerida.';
    if (!hasUrl(value)) return 'Url no válida';
    return null;
  },
};
