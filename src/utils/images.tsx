import {
  useEffect,
  useMemo,
  useReducer,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';
import {
  decodePicture,
  readyPicture,
  releasePictures,
  type ReadyPicture,
} from '../platform/sqlite/pictures';
import { DBProvider, articlePictureRef, referencedArticle } from '../services/DBProvider';

export { articlePictureRef,  };
;

/** The picture shown where there is none, or where the picture text is unusable. */
const NO_IMAGE_ASSET = 'assets/noImage.png';

function baseUrl(): string {
  // Under plain Node (tsx) there is no Vite environment.
  return import.meta.env?.BASE_URL ?? '/';
}

/** The placeholder's URL, resolved against the app's base path. */
export function noImageUrl(): string {
  return `${baseUrl()}${NO_IMAGE_ASSET}`;
}

/** Where a picture comes from: the placeholder asset, or bytes held in memory. */
type PictureSource =
  { kind: 'asset'; url: string } | { kind: 'memory'; type: string; bytes: Uint8Array<ArrayBuffer> };

/**
 * The image source of a picture held as Base64 text: the bytes in memory, or the
 * placeholder asset for the empty text and for a text that is not Base64 or whose bytes
 * do not start like a picture file. The screens never call it: they show pictures
 * through `usePictureUrl`, which has them decoded where the database runs.
 */
export function imagefromBase64(text: string): PictureSource {
  const picture = decodePicture(text);
  return picture ? { kind: 'memory', ...picture } : { kind: 'asset', url: noImageUrl() };
}

/**
 * Pictures no component shows any more that are kept, newest last, before their URLs
 * are revoked: a card scrolled out and back, or a search narrowed by one letter, shows
 * the same picture again without asking for it anew.
 */
export const UNUSED_PICTURES_KEPT = 48;

/**
 * What a picture text asks for: an article's stored picture (a list's records carry a
 * reference, never the picture), or a picture held as Base64 text. The key names the
 * picture in the cache; an article's also names the catalogue's state, as a write to the
 * articles may change its picture.
 */
type Wanted = { key: string; article: number } | { key: string; text: string };

function wantedOf(text: string, epoch: number): Wanted | null {
  if (text === '') return null;
  const article = referencedArticle(text);
  return article === null ? { key: `T${text}`, text } : { key: `A${epoch}:${article}`, article };
}

interface Entry {
  /** Null while it is being made. */
  url: string | null;
  release: () => void;
  /** Components holding it (or waiting for it). */
  users: number;
  waiting: Set<() => void>;
}

const entries = new Map<string, Entry>();
const unused = new Set<string>();

/** Keeps an entry nobody holds among the few kept for reuse; the oldest beyond them go. */
function park(key: string): void {
  unused.delete(key);
  unused.add(key);
  for (const old of unused) {
    if (unused.size <= UNUSED_PICTURES_KEPT) break;
    drop(old);
  }
}

function drop(key: string): void {
  unused.delete(key);
  entries.get(key)?.release();
  entries.delete(key);
}

// After a write to the articles, the kept pictures of articles may be out of date; those
// in use are asked for again under the new state by the components showing them.
DBProvider.watchArticles(() => {
  for (const key of [...unused]) if (key.startsWith('A')) drop(key);
});

/**
 * Pictures asked for as soon as a list of articles has been read: the first screenful,
 * which its cards will show. The store reads them while the page draws the cards, and
 * the cards find them made (or on their way) instead of asking only once drawn.
 */
const PICTURES_ASKED_AHEAD = 30;

DBProvider.watchListed((ids) => {
  for (const id of ids.slice(0, PICTURES_ASKED_AHEAD)) {
    const wanted = { key: `A${DBProvider.articleEpoch}:${id}`, article: id };
    if (entries.has(wanted.key)) continue;
    entries.set(wanted.key, { url: null, release: noRelease, users: 0, waiting: new Set() });
    queue(wanted);
  }
});

const noRelease = () => {};

// Files the store made, let go together: one request for a grid's worth of cards.
let released: string[] = [];

function releaseToStore(url: string): void {
  if (released.length === 0)
    queueMicrotask(() => {
      const urls = released;
      released = [];
      // A store that cannot be reached has lost its files with it.
      DBProvider.instance.releasePictures(urls).catch(() => {});
    });
  released.push(url);
}

// Pictures asked for during one commit (a grid's cards mount together) go to the
// database in one request.
let queued: Wanted[] = [];

function queue(wanted: Wanted): void {
  if (queued.length === 0) queueMicrotask(sendQueued);
  queued.push(wanted);
}

function sendQueued(): void {
  const batch = queued;
  queued = [];
  const articles = batch.filter((w): w is Extract<Wanted, { article: number }> => 'article' in w);
  const texts = batch.filter((w): w is Extract<Wanted, { text: string }> => 'text' in w);
  if (articles.length > 0) {
    DBProvider.instance.articlePictures(articles.map((w) => w.article)).then(
      (found) => articles.forEach((w) => settle(w.key, found.get(w.article), 'store')),
      // Without the store there is no picture to read: the placeholder.
      () => articles.forEach((w) => settle(w.key, undefined, 'store')),
    );
  }
  if (texts.length > 0) {
    DBProvider.instance.decodePictures(texts.map((w) => w.text)).then(
      (made) => texts.forEach((w, i) => settle(w.key, made[i], 'store')),
      // Without the store (another tab holds it) the page decodes the few texts it holds.
      () => texts.forEach((w) => settle(w.key, readyPicture(w.text), 'page')),
    );
  }
}

/**
 * Gives the entry of `key` its URL: the file's, or the placeholder's when there is none.
 * The file is let go where it was made (`maker`) once its entry goes.
 */
function settle(key: string, picture: ReadyPicture | undefined, maker: 'store' | 'page'): void {
  const url = picture?.url ?? null;
  const release =
    url === null
      ? noRelease
      : maker === 'store'
        ? () => releaseToStore(url)
        : () => releasePictures([url]);
  const entry = entries.get(key);
  if (!entry || entry.url !== null) {
    release();
    return;
  }
  entry.url = url ?? noImageUrl();
  entry.release = release;
  for (const ready of [...entry.waiting]) ready();
  entry.waiting.clear();
  if (entry.users === 0) park(key);
}

/**
 * Holds the picture of `wanted` for one more component; `ready` is called once its URL
 * is made (not when it is ready already). The result lets it go.
 */
function acquire(wanted: Wanted, ready: () => void): () => void {
  let entry = entries.get(wanted.key);
  if (!entry) {
    entry = { url: null, release: noRelease, users: 0, waiting: new Set() };
    entries.set(wanted.key, entry);
    queue(wanted);
  }
  entry.users++;
  unused.delete(wanted.key);
  if (entry.url === null) entry.waiting.add(ready);
  const held = entry;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.waiting.delete(ready);
    if (--held.users > 0 || entries.get(wanted.key) !== held) return;
    // One still being made is kept once made, if nobody has taken it by then.
    if (held.url !== null) park(wanted.key);
  };
}

function readyUrl(key: string): string | null {
  return entries.get(key)?.url ?? null;
}

const articleEpoch = () => DBProvider.articleEpoch;
const watchArticles = (onChange: () => void) => DBProvider.watchArticles(onChange);

/**
 * The URL to show a picture text through: the placeholder's for the empty text and for
 * one that is not a usable picture, an object URL of its file otherwise. The file is
 * made where the database runs (read there by article id for a reference, decoded from
 * the text otherwise), once, and shared by every component showing it; its URL is
 * revoked once none shows it and it has left the few kept for reuse. Null until made.
 */
export function usePictureUrl(text: string): string | null {
  const epoch = useSyncExternalStore(watchArticles, articleEpoch, articleEpoch);
  const wanted = useMemo(() => wantedOf(text, epoch), [text, epoch]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => (wanted ? acquire(wanted, redraw) : undefined), [wanted]);
  return wanted ? readyUrl(wanted.key) : noImageUrl();
}

interface Base64ImageProps {
  /** The picture as Base64 text (or a listed article's reference); the empty text shows the placeholder. */
  text: string;
  alt?: string;
  style?: CSSProperties;
  className?: string;
}

/**
 * A picture text shown through an `<img>` that the browser loads lazily and decodes off
 * the main thread. Bytes that start like a picture but then fail to decode show the
 * placeholder too.
 */
export function Base64Image({ text, alt = '', style, className }: Base64ImageProps) {
  const url = usePictureUrl(text);
  const [broken, setBroken] = useState<string | null>(null);
  const placeholder = noImageUrl();
  const src = url !== null && broken === url ? placeholder : url;
  // Drawn at once, without a source until the picture is made: the picture then only
  // sets an attribute, and "pending" tells a picture on its way from one there is none of.
  return (
    <img
      src={src ?? undefined}
      alt={alt}
      className={className}
      loading="lazy"
      decoding="async"
      draggable={false}
      data-picture={src === null ? 'pending' : src === placeholder ? 'placeholder' : 'picture'}
      onError={() => {
        if (src !== placeholder) setBroken(src);
      }}
      style={style}
    />
  );
}

/**
 * A 50 × 50 box, without inner margin, covered by the picture (cropped to fill it); the
 * placeholder for the empty or unusable text. A listed article's reference
 * (`articlePictureRef`) shows its stored picture.
 */
export function avatar(text: string): ReactElement {
  return (
    <div
      className="avatar"
      style={{ width: 50, height: 50, padding: 0, flex: 'none', overflow: 'hidden' }}
    >
      <Base64Image
        text={text}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </div>
  );
}
