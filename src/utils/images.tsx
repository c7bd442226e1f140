import {
  useEffect,
  useMemo,
  useReducer,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
  type SyntheticEvent,
} from 'react';
import {
  decodePicture,
  readyPicture,
  releasePictures,
  type ReadyPicture,
} from '../platform/sqlite/pictures';
import { DBProvider, articlePictureRef, referencedArticle } from '../services/DBProvider';

export { articlePictureRef };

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

function articleKey(epoch: number, article: number): string {
  return `A${epoch}:${article}`;
}

function wantedOf(text: string, epoch: number): Wanted | null {
  if (text === '') return null;
  const article = referencedArticle(text);
  return article === null
    ? { key: `T${text}`, text }
    : { key: articleKey(epoch, article), article };
}

/** Where the file of a picture was made, and is let go: beside the store, or on the page. */
type Maker = 'store' | 'page';

interface Entry {
  /** Null while it is being made. */
  url: string | null;
  /** Where its file lives; null for the placeholder, which has none to let go. */
  maker: Maker | null;
  /** Components holding it (or waiting for it). */
  users: number;
  /** Who waits for it to be made; none once made. */
  waiting: Waiter[];
}

/** One that shows a picture and is told once its URL is made. */
interface Waiter {
  ready(): void;
}

const entries = new Map<string, Entry>();
const unused = new Set<string>();

function newEntry(): Entry {
  return { url: null, maker: null, users: 0, waiting: [] };
}

/** Keeps an entry nobody holds among the few kept for reuse; the oldest beyond them go. */
function park(key: string): void {
  unused.delete(key);
  unused.add(key);
  while (unused.size > UNUSED_PICTURES_KEPT) drop(unused.values().next().value!);
}

function drop(key: string): void {
  unused.delete(key);
  const entry = entries.get(key);
  if (entry) letGo(entry.url, entry.maker);
  entries.delete(key);
}

/** Lets the file of a picture go where it was made. */
function letGo(url: string | null, maker: Maker | null): void {
  if (url === null || maker === null) return;
  if (maker === 'store') releaseToStore(url);
  else releasePictures([url]);
}

DBProvider.watchArticles(() => {
  // After a write to the articles, the pictures of articles on screen may be out of date:
  // each is asked for again under the new state, and those kept for reuse go.
  for (const shown of [...showing]) if (shown.key?.startsWith('A')) shown.request();
  for (const key of [...unused]) if (key.startsWith('A')) drop(key);
});

/**
 * Pictures asked for as soon as a list of articles has been read: the first screenful,
 * which its cards will show. The store reads them while the page draws the cards, and
 * the cards find them made (or on their way) instead of asking only once drawn.
 */
const PICTURES_ASKED_AHEAD = 30;

DBProvider.watchListed((ids) => {
  const epoch = DBProvider.articleEpoch;
  for (let i = 0; i < ids.length && i < PICTURES_ASKED_AHEAD; i++) {
    const key = articleKey(epoch, ids[i]!);
    if (entries.has(key)) continue;
    entries.set(key, newEntry());
    queue({ key, article: ids[i]! });
  }
});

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
  const articles: Extract<Wanted, { article: number }>[] = [];
  const texts: Extract<Wanted, { text: string }>[] = [];
  for (const w of batch) {
    if ('article' in w) articles.push(w);
    else texts.push(w);
  }
  if (articles.length > 0) {
    DBProvider.instance.articlePictures(articles.map((w) => w.article)).then(
      (found) => {
        for (const w of articles) settle(w.key, found.get(w.article), 'store');
      },
      // Without the store there is no picture to read: the placeholder.
      () => {
        for (const w of articles) settle(w.key, undefined, 'store');
      },
    );
  }
  if (texts.length > 0) {
    DBProvider.instance.decodePictures(texts.map((w) => w.text)).then(
      (made) => texts.forEach((w, i) => settle(w.key, made[i], 'store')),
      // Without the store (another tab holds it) the page decodes the few texts it holds.
      () => {
        for (const w of texts) settle(w.key, readyPicture(w.text), 'page');
      },
    );
  }
}

/**
 * Gives the entry of `key` its URL: the file's, or the placeholder's when there is none.
 * The file is let go where it was made (`maker`) once its entry goes.
 */
function settle(key: string, picture: ReadyPicture | undefined, maker: Maker): void {
  const url = picture?.url ?? null;
  const entry = entries.get(key);
  if (!entry || entry.url !== null) {
    letGo(url, maker);
    return;
  }
  entry.url = url ?? noImageUrl();
  entry.maker = url === null ? null : maker;
  const waiting = entry.waiting;
  entry.waiting = [];
  for (const waiter of waiting) waiter.ready();
  if (entry.users === 0) park(key);
}

/** Holds the entry of `wanted` for one more user, asking for its picture when new. */
function hold(wanted: Wanted): Entry {
  let entry = entries.get(wanted.key);
  if (!entry) {
    entry = newEntry();
    entries.set(wanted.key, entry);
    queue(wanted);
  }
  entry.users++;
  unused.delete(wanted.key);
  return entry;
}

/** Lets go one user's hold of the entry of `key` (and its wait, if it still waits). */
function unhold(key: string, entry: Entry, waiter: Waiter): void {
  const at = entry.waiting.indexOf(waiter);
  if (at >= 0) entry.waiting.splice(at, 1);
  if (--entry.users > 0 || entries.get(key) !== entry) return;
  // One still being made is kept once made, if nobody has taken it by then.
  if (entry.url !== null) park(key);
}

/**
 * Holds the picture of `wanted` for one more component; `ready` is called once its URL
 * is made (not when it is ready already). The result lets it go.
 */
function acquire(wanted: Wanted, ready: () => void): () => void {
  const entry = hold(wanted);
  const waiter: Waiter = { ready };
  if (entry.url === null) entry.waiting.push(waiter);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    unhold(wanted.key, entry, waiter);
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

/** The pictures on screen in an `<img>` of `Base64Image`, each with what it holds. */
const showing = new Set<ShownPicture>();

/**
 * The picture one `<img>` shows: asked for while the element is in the document, and set
 * on it (its `src` and `data-picture`) as soon as it is made, without drawing anything
 * again. A grid scrolled quickly mounts and unmounts hundreds of cards: each holds no
 * state, effect or closure for its picture beyond this one record.
 */
class ShownPicture implements Waiter {
  key: string | null = null;
  private entry: Entry | null = null;

  constructor(
    readonly img: HTMLImageElement,
    readonly text: string,
  ) {}

  /** Asks for the picture under the catalogue's state now, letting go what it held. */
  request(): void {
    const held = this.entry;
    const heldKey = this.key;
    const wanted = wantedOf(this.text, DBProvider.articleEpoch);
    if (wanted === null) {
      this.key = null;
      this.entry = null;
      this.show(noImageUrl());
    } else {
      const entry = hold(wanted);
      this.key = wanted.key;
      this.entry = entry;
      if (entry.url === null) {
        entry.waiting.push(this);
        this.show(null);
      } else {
        this.show(entry.url);
      }
    }
    if (held && heldKey !== null) unhold(heldKey, held, this);
  }

  ready(): void {
    this.show(this.entry?.url ?? null);
  }

  /** Lets go what it holds: the element has left the document. */
  forget(): void {
    if (this.entry && this.key !== null) unhold(this.key, this.entry, this);
    this.entry = null;
    this.key = null;
  }

  private show(url: string | null): void {
    const img = this.img;
    if (url === null) {
      img.removeAttribute('src');
      img.dataset.picture = 'pending';
      return;
    }
    if (img.getAttribute('src') !== url) img.src = url;
    img.dataset.picture = url === noImageUrl() ? 'placeholder' : 'picture';
  }
}

/** The ref of an `<img>` showing `text`: holds its picture while the element is there. */
function pictureRef(text: string): (img: HTMLImageElement | null) => void {
  let shown: ShownPicture | null = null;
  return (img) => {
    if (shown) {
      showing.delete(shown);
      shown.forget();
      shown = null;
    }
    if (img) {
      shown = new ShownPicture(img, text);
      showing.add(shown);
      shown.request();
    }
  };
}

/** Bytes that started like a picture but would not decode: the placeholder instead. */
function pictureFailed(event: SyntheticEvent<HTMLImageElement>): void {
  const img = event.currentTarget;
  if (img.dataset.picture !== 'picture') return;
  img.src = noImageUrl();
  img.dataset.picture = 'placeholder';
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
 * the main thread. Drawn at once, without a source until the picture is made: the
 * picture then only sets an attribute, and `data-picture` tells a picture on its way
 * ("pending") from the placeholder and from a picture shown. Bytes that start like a
 * picture but then fail to decode show the placeholder too.
 */
export function Base64Image({ text, alt = '', style, className }: Base64ImageProps) {
  const ref = useMemo(() => pictureRef(text), [text]);
  return (
    // Another picture, another element: a card drawn again for another article never
    // shows the last one's picture while its own loads.
    <img
      key={text}
      ref={ref}
      alt={alt}
      className={className}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={pictureFailed}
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
