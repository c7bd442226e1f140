import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';

/** The picture shown where there is none, or where the picture text is unusable. */
export const NO_IMAGE_ASSET = 'assets/noImage.png';

function baseUrl(): string {
  // Under plain Node (tsx) there is no Vite environment.
  return import.meta.env?.BASE_URL ?? '/';
}

/** The placeholder's URL, resolved against the app's base path. */
export function noImageUrl(): string {
  return `${baseUrl()}${NO_IMAGE_ASSET}`;
}

const SIGNATURES: readonly { type: string; bytes: readonly (number | null)[] }[] = [
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] },
  // RIFF....WEBP
  {
    type: 'image/webp',
    bytes: [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50],
  },
  { type: 'image/bmp', bytes: [0x42, 0x4d] },
];

/** The picture type named by the file's first bytes, or null when it is not a picture. */
function pictureType(bytes: Uint8Array): string | null {
  for (const { type, bytes: signature } of SIGNATURES) {
    if (bytes.length >= signature.length && signature.every((b, i) => b === null || bytes[i] === b))
      return type;
  }
  return null;
}

type FromBase64 = (text: string) => Uint8Array;

/**
 * The bytes of a Base64 text (blanks and line breaks ignored, padding optional), or null
 * when it is not Base64. The platform's decoder checks the alphabet as it goes, so the
 * text is read once and never scanned by a pattern first.
 */
function decodeBase64(text: string): Uint8Array | null {
  const native = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
  try {
    if (typeof native === 'function') return native.call(Uint8Array, text);
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** A picture held as Base64 text, decoded: its type (from the file signature) and bytes. */
export interface DecodedPicture {
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** Decodes a picture text once; null when it is empty, not Base64 or not a picture file. */
export function decodePicture(text: string): DecodedPicture | null {
  if (text === '') return null;
  const bytes = decodeBase64(text);
  if (bytes === null) return null;
  const type = pictureType(bytes);
  return type === null ? null : { type, bytes: bytes as Uint8Array<ArrayBuffer> };
}

/** Where a picture comes from: the placeholder asset, or bytes held in memory. */
export type PictureSource =
  { kind: 'asset'; url: string } | { kind: 'memory'; type: string; bytes: Uint8Array<ArrayBuffer> };

/**
 * The image source of a picture held as Base64 text: the bytes in memory, or the
 * placeholder asset for the empty text and for a text that is not Base64 or whose bytes
 * do not start like a picture file.
 */
export function imagefromBase64(text: string): PictureSource {
  const picture = decodePicture(text);
  return picture ? { kind: 'memory', ...picture } : { kind: 'asset', url: noImageUrl() };
}

/** An object URL of the bytes, or (without object URLs, outside a browser) a data URL. */
function memoryUrl(source: { type: string; bytes: Uint8Array<ArrayBuffer> }): {
  url: string;
  release: () => void;
} {
  if (typeof URL.createObjectURL === 'function') {
    const url = URL.createObjectURL(new Blob([source.bytes], { type: source.type }));
    return { url, release: () => URL.revokeObjectURL(url) };
  }
  let binary = '';
  for (const byte of source.bytes) binary += String.fromCharCode(byte);
  return { url: `data:${source.type};base64,${btoa(binary)}`, release: () => {} };
}

/**
 * Pictures no card shows any more that are kept, newest last, before their URLs are
 * revoked: a card scrolled out and back, or a search narrowed by one letter, shows the
 * same picture again without making it anew.
 */
export const UNUSED_PICTURES_KEPT = 48;

interface Made {
  url: string;
  release: () => void;
  users: number;
}
const made = new Map<string, Made>();
const unused = new Set<string>();

/** The URL of a picture text for one more user, made when nobody holds it yet. */
function acquire(text: string): { url: string; release: () => void } {
  let entry = made.get(text);
  if (!entry) {
    const source = imagefromBase64(text);
    entry =
      source.kind === 'asset'
        ? { url: source.url, release: () => {}, users: 0 }
        : { ...memoryUrl(source), users: 0 };
    made.set(text, entry);
  }
  entry.users++;
  unused.delete(text);
  const held = entry;
  let released = false;
  return {
    url: held.url,
    release: () => {
      if (released) return;
      released = true;
      if (--held.users > 0) return;
      unused.add(text);
      for (const old of unused) {
        if (unused.size <= UNUSED_PICTURES_KEPT) break;
        unused.delete(old);
        made.get(old)?.release();
        made.delete(old);
      }
    },
  };
}

// Making an object URL hands the bytes to the browser, which costs a millisecond or more
// per picture on a phone. Done in the commit of a grid of cards, it would hold back the
// grid's first paint, so pictures are made after the frame that shows the cards, a few
// milliseconds' worth per task, and a card that goes before its turn costs nothing.
const SLICE_MS = 6;
const waiting = new Set<() => void>();
let planned = false;

function nextTurn(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

function runWaiting(): void {
  planned = false;
  const started = performance.now();
  for (const job of waiting) {
    waiting.delete(job);
    job();
    if (performance.now() - started > SLICE_MS) break;
  }
  if (waiting.size > 0) plan();
}

function plan(): void {
  if (planned) return;
  planned = true;
  nextTurn(runWaiting);
}

/** Runs `job` after the coming paint, in turn with other pictures; the result cancels it. */
function afterPaint(job: () => void): () => void {
  waiting.add(job);
  plan();
  return () => waiting.delete(job);
}

/**
 * The URL to show a picture text through: the placeholder's for the empty or unusable
 * text, an object URL of its decoded bytes otherwise. A picture is decoded once, after
 * the component has been painted, and shared by every component showing it; its URL is
 * revoked once none shows it and it has left the few kept for reuse. Null until made.
 */
export function usePictureUrl(text: string): string | null {
  const [shown, setShown] = useState<{ text: string; url: string } | null>(() => {
    // Already made for another card: no need to wait.
    const ready = text === '' ? undefined : made.get(text);
    return ready ? { text, url: ready.url } : null;
  });
  useEffect(() => {
    if (text === '') return undefined;
    let release = () => {};
    const take = () => {
      const held = acquire(text);
      release = held.release;
      setShown({ text, url: held.url });
    };
    if (made.has(text)) {
      take();
      return () => release();
    }
    const cancel = afterPaint(take);
    return () => {
      cancel();
      release();
    };
  }, [text]);
  if (text === '') return noImageUrl();
  return shown?.text === text ? shown.url : null;
}

export interface Base64ImageProps {
  /** The picture as Base64 text; the empty text shows the placeholder. */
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
  if (src === null) return null;
  return (
    <img
      src={src}
      alt={alt}
      className={className}
      loading="lazy"
      decoding="async"
      draggable={false}
      data-picture={src === placeholder ? 'placeholder' : 'picture'}
      onError={() => {
        if (src !== placeholder) setBroken(src);
      }}
      style={style}
    />
  );
}

/**
 * A 50 × 50 box, without inner margin, covered by the picture (cropped to fill it); the
 * placeholder for the empty or unusable text.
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
