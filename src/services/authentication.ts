import { globals } from '../config/globals';
import type { Config } from '../models/config';
import { RestDatasource } from './rest';
import { DBProvider } from './DBProvider';

/** What the login form typed; lives as long as the screen, never stored. */
export class UserData {
  username = '';
  password = '';
}

export class UserAuth {
  /**
   * Asks the server at `config.url` to verify this installation. When it accepts, the
   * issued key goes into `settings` and `config` and the pair is stored as the one
   * configuration record; resolves with that record's id, or none when refused.
   */
  async createUser(config: Config): Promise<number | null> {
    const answer = await new RestDatasource().verify(config);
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
