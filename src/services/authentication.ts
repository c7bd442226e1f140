import { globals } from '../config/globals';
import type { Config } from '../models/config';
import { RestDatasource, type Answer } from './rest';
import { DBProvider } from './DBProvider';

/** What the login form typed; lives as long as the screen, never stored. */
export class UserData {
  username = '';
  password = '';
}

export const PENDING_APPROVAL = 'Dispositivo pendiente de aprobación por el encargado';

/** How often a registration the manager has not approved yet asks again. */
const APPROVAL_RETRY_MS = 5000;

/** How the registration screen follows a registration that waits for the manager. */
export interface ApprovalWait {
  /** The server holds the device until its manager approves it; the wait begins. */
  onPending?: () => void;
  /** The manager rejected or withdrew the device while it waited: the server's reason. */
  onRefused?: (reason: string | undefined) => void;
  /** Ends the wait (the screen was left); `createUser` then completes with none. */
  signal?: AbortSignal;
  retryMs?: number;
}

/** The server said the device waits for its manager's approval. */
function pending(answer: Answer): boolean {
  return answer.pendiente === true;
}

function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done);
  });
}

export class UserAuth {
  /**
   * Asks the server at `config.url` to verify this installation. When it accepts, the
   * issued key goes into `settings` and `config` and the pair is stored as the one
   * configuration record; resolves with that record's id, or none when refused.
   *
   * A server may hold the new device until its manager approves it ("pendiente"): the
   * key is stored all the same (a sign-in meanwhile is told why it is refused), and this
   * resolves only once the server lets the device in, asking again every few seconds,
   * quietly through dropped connections, until `wait.signal` ends it.
   */
  async createUser(config: Config, wait: ApprovalWait = {}): Promise<number | null> {
    const rest = new RestDatasource();
    const answer = await rest.verify(config);
    const saved = await this.accept(config, answer);
    if (saved === null || !pending(answer)) return saved;
    wait.onPending?.();
    for (;;) {
      await pause(wait.retryMs ?? APPROVAL_RETRY_MS, wait.signal);
      if (wait.signal?.aborted) return null;
      let again: Answer;
      try {
        again = await rest.verifyAgain(config);
      } catch {
        continue;
      }
      if (wait.signal?.aborted) return null;
      if (pending(again)) continue;
      const approved = await this.accept(config, again);
      if (approved === null)
        wait.onRefused?.(typeof again.error === 'string' ? again.error : undefined);
      return approved;
    }
  }

  /** A verification's answer: the issued key kept and stored, or none when refused. */
  private async accept(config: Config, answer: Answer): Promise<number | null> {
    if (!(typeof answer.count === 'number' && answer.count > 0)) return null;
    const apiKey = answer.api_key;
    if (typeof apiKey !== 'string') throw new Error('Clave de acceso no válida');
    globals.settings.url = config.url;
    globals.settings.apiKey = apiKey;
    config.apiKey = apiKey;
    return DBProvider.instance.saveConfig(config);
  }

  /** Signs the typed user in; resolves with the server's result text. */
  verifyUser(user: UserData): Promise<string> {
    return new RestDatasource().login(user.username, user.password);
  }
}
