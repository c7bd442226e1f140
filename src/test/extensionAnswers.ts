import type { Answer } from './recordingServer';

/**
 * The answers to an extension's question (its records under `key`) that must read as
 * "not offered": every test of a discovery runs them all.
 */
export function notOffered(key: string): Array<[string, Answer]> {
  return [
    ['a 404', { status: 404, body: '{"error":"Ruta desconocida"}' }],
    ['a 500', { status: 500, body: `{"count":1,"${key}":[{"version":1}]}` }],
    ['a body that is not JSON', { body: '{"count":1,' }],
    ['no count', { body: `{"${key}":[{"version":1}]}` }],
    ['a count of 0', { body: `{"count":0,"${key}":[{"version":1}]}` }],
    ['only another version', { body: `{"count":1,"${key}":[{"version":2}]}` }],
    ['a version as text', { body: `{"count":1,"${key}":[{"version":"1"}]}` }],
  ];
}
