import type { ArticlePageRequest } from '../../services/articlePage';
import type { BoundStatement } from './connection';
import type { ReadyPicture } from './pictures';
import type { FetchedPage, PictureRow, Row, RunResult } from './types';

/**
 * The calls the page makes to the database worker: each name with its arguments and
 * its result, so a wrong call fails to compile on either side.
 */
export interface WorkerCalls {
  /**
   * `memory` asks for a database that lives only as long as the worker (the page found
   * no private storage); the answer says whether the database is such a temporary one.
   */
  open: { args: { path: string; memory?: boolean }; result: { temporary: boolean } };
  execute: { args: { path: string; statement: BoundStatement }; result: RunResult };
  query: { args: { path: string; statement: BoundStatement }; result: Row[] };
  /** A query of `id` and `img` whose pictures come back as files' URLs, never as text. */
  pictures: { args: { path: string; statement: BoundStatement }; result: PictureRow[] };
  /** Not a statement: picture texts made into files as soon as they arrive. */
  decodePictures: { args: { texts: readonly string[] }; result: ReadyPicture[] };
  /** Not a statement: the files of pictures made here let go as soon as asked. */
  releasePictures: { args: { urls: readonly string[] }; result: null };
  batch: { args: { path: string; statements: BoundStatement[] }; result: RunResult[] };
  /** Not a statement: handled as soon as it arrives, beside the queue of statements. */
  fetchPage: { args: { request: ArticlePageRequest }; result: FetchedPage };
  held: { args: { path: string; page: number }; result: RunResult[] };
}

export type CallName = keyof WorkerCalls;

export type WorkerRequest = {
  [K in CallName]: { id: number; call: K; args: WorkerCalls[K]['args'] };
}[CallName];

/** An error as it crosses the boundary; the page rebuilds known kinds from `name`. */
export interface WireError {
  name: string;
  message: string;
  detail?: string;
}

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerCalls[CallName]['result'] }
  | { id: number; ok: false; error: WireError };

/**
 * The tabs of the app talk on this channel about the store: a worker that cannot get
 * the store asks, and the page of a live tab that has it open answers.
 */
export const STORE_CHANNEL = 'quiro-local-store';
export const STORE_QUESTION = 'who-has-the-store';
export const STORE_HELD = 'store-held';
