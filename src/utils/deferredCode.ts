/** Code fetched on demand that could not arrive (the server gone meanwhile); asking again may work. */
export class CodeMissingError extends Error {
  override name = 'CodeMissingError';
}

/** How long code fetched on demand may take, like a request's answer. */
export const CODE_WAIT_MS = 15_000;

/**
 * Fetches code with `load`, failing with `CodeMissingError` when it fails or has not
 * arrived within `CODE_WAIT_MS`: a fetch that hangs must not hold a screen for ever.
 */
export function fetchCode<T>(load: () => Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const missing = (cause?: unknown) => {
      console.warn(`${what} not loaded`, cause ?? 'no answer in time');
      reject(new CodeMissingError(`${what} no ha llegado`));
    };
    const timer = setTimeout(missing, CODE_WAIT_MS);
    load().then(
      (code) => {
        clearTimeout(timer);
        resolve(code);
      },
      (error: unknown) => {
        clearTimeout(timer);
        missing(error);
      },
    );
  });
}

/**
 * `work`'s promise, shared by every call until it fails; the call after a failure starts
 * `work` again.
 */
export function sharedUntilFailure<T>(work: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= work().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}
