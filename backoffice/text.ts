// Texts that come from outside (article names, remarks, zones, whole slips) are cut by
// the characters a reader sees: a UTF-16 slice can end between the halves of an emoji,
// and a code-point one between a flag's letters or an emoji and its skin tone.
const GRAPHEMES = new Intl.Segmenter('es', { granularity: 'grapheme' });

/** The characters of a text as a reader counts them (an accented letter or a flag is one). */
export function characters(text: string): string[] {
  return Array.from(GRAPHEMES.segment(text), (s) => s.segment);
}

/** The first `max` characters of a text, or the whole text when it has no more. */
function leading(text: string, max: number): string {
  // A text never holds more characters than UTF-16 units.
  if (text.length <= max) return text;
  let count = 0;
  for (const { index } of GRAPHEMES.segment(text)) if (count++ === max) return text.slice(0, index);
  return text;
}

/** The text when it fits in `max` characters, else its first `max - 1` and a full stop. */
export function shorten(text: string, max: number): string {
  const fits = leading(text, max);
  return fits.length < text.length ? `${leading(text, max - 1)}.` : text;
}
