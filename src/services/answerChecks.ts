/**
 * The first checks of the back-office's answers and the readers of their counts, shared
 * by the requests and by the database worker's page reader. This module imports nothing,
 * so the worker takes in nothing else with it; the callers raise the failures.
 */

/** A decoded answer of the back-office: a JSON object. */
export type Answer = Readonly<Record<string, unknown>>;

export const UNEXPECTED_ERROR = 'Ha ocurrido un error inesperado.';

/** A check's outcome: the answer, or the message of the failure it calls for. */
export type Verdict = { ok: true; answer: Answer } | { ok: false; message: string };

export function hasKey(answer: unknown, key: string): answer is Answer {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    !Array.isArray(answer) &&
    Object.hasOwn(answer, key)
  );
}

/** The answer must carry "count". */
export function presence(answer: unknown): Verdict {
  return hasKey(answer, 'count') ? { ok: true, answer } : { ok: false, message: UNEXPECTED_ERROR };
}

/** The answer must carry a "count" other than 0. */
export function nonZero(answer: unknown): Verdict {
  const verdict = presence(answer);
  if (verdict.ok && verdict.answer.count === 0) return { ok: false, message: UNEXPECTED_ERROR };
  return verdict;
}

/** A write: no "count" is unexpected; a count of 0 fails with the request's own `message`. */
export function written(answer: unknown, message: string): Verdict {
  const verdict = presence(answer);
  if (verdict.ok && verdict.answer.count === 0) return { ok: false, message };
  return verdict;
}

/**
 * A number of records under `key`: a whole number from 0 that a double holds exactly,
 * or null for anything else (text, fraction, negative, 1e308, Infinity). A page loop
 * driven by such a value could ask for pages without end, or read "nothing changed"
 * where the server said nothing sensible.
 */
export function recordCount(answer: Answer, key: 'count' | 'total_count'): number | null {
  const value = answer[key];
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}
