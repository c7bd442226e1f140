import { SchemaVersionError } from './types';

/** The database is held by another tab of the app (the browser storage allows one). */
export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';
  constructor() {
    super(
      'La aplicación ya está abierta en otra pestaña o ventana. Ciérrela y recargue esta página para continuar.',
    );
  }
}

/**
 * The browser's private storage cannot be opened (missing, private mode, quota). The
 * engine's own words stay in `detail`, for the console: the waiter reads Spanish only.
 */
export class StorageUnavailableError extends Error {
  override name = 'StorageUnavailableError';
  constructor(readonly detail: string) {
    super(
      'No se puede abrir el almacenamiento local del navegador. Comprueba que no estás en modo privado y que queda espacio libre, y recarga la página.',
    );
  }
}

/**
 * The Spanish text the app shell shows for a failure to open the local store, or null
 * when the error is not one of those (the caller then shows its own message).
 */
export function storeErrorMessage(error: unknown): string | null {
  if (
    error instanceof DatabaseInUseError ||
    error instanceof StorageUnavailableError ||
    error instanceof SchemaVersionError
  ) {
    return error.message;
  }
  return null;
}
