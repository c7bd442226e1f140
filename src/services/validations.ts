// Host part, a point, a short ending at a word boundary, then an optional path: searched
// anywhere in the text, as typed (it is stored untrimmed).
const URL_RULE =
  /https?:\/\/[a-zA-Z0-9\-@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b[a-zA-Z0-9\-()@:%_+.~#?&/=]*/;

export const Validations = {
  validatePassword(value: string): string | null {
    if (value.length === 0) return 'Por favor introduce tu contraseña.';
    if (value.length < 4) return 'Contraseña demasiado corta (min 4 caracteres)';
    return null;
  },

  validateUrl(value: string): string | null {
    if (value.length === 0) return 'Url requerida.';
    if (!URL_RULE.test(value)) return 'Url no válida';
    return null;
  },
};
