import { asMap, requireInt, requireString } from '../utils/fields';

/** The back-office server's address and the API key every request carries. */
export class Config {
  constructor(
    public url: string,
    public apiKey: string,
  ) {}

  /** From a `config` row: `id` must be an integer (not kept), `url` and `api_key` text. */
  static fromMap(row: unknown): Config {
    const map = asMap(row, 'config');
    requireInt(map, 'id');
    return new Config(requireString(map, 'url'), requireString(map, 'api_key'));
  }
}
