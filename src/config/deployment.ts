/**
 * Settings of one deployment, fixed when the app is built: the same for every device
 * of that deployment. The demo's values sit in the committed `.env`, which the
 * reference back-office reads too, so both sides agree without a value in the code.
 */

/** The registration token is missing from the deployment's settings. */
export class MissingRegistrationTokenError extends Error {
  constructor() {
    super('Falta el token de registro de la instalación (VITE_REGISTRATION_TOKEN)');
    this.name = 'MissingRegistrationTokenError';
  }
}

/**
 * The token sent with the server verification: from Vite's build-time env in the app,
 * from the process environment under Node (tests, tools). Fails when unset or blank
 * rather than letting a registration go out with an empty token.
 */
export function registrationToken(): string {
  const token = (viteToken() ?? nodeToken() ?? '').trim();
  if (token === '') throw new MissingRegistrationTokenError();
  return token;
}

function viteToken(): string | undefined {
  // Written out in full so Vite replaces it at build time; undefined under plain Node.
  const value: unknown = import.meta.env?.VITE_REGISTRATION_TOKEN;
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function nodeToken(): string | undefined {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process
    ?.env;
  return env?.VITE_REGISTRATION_TOKEN;
}
