import { useEffect, useMemo, useState, type ReactElement } from 'react';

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

const BASE64_ALPHABET = /^[A-Za-z0-9+/]*$/;
const WHITESPACE = /[\t\n\f\r ]+/g;

/**
 * The standard Base64 text of `text` as a browser decodes it (blanks and line breaks
 * dropped, padding optional), or null when it is not Base64 at all.
 */
function cleanBase64(text: string): string | null {
  let data = text.replace(WHITESPACE, '');
  if (data.length % 4 === 0) data = data.replace(/={1,2}$/, '');
  if (data.length % 4 === 1 || !BASE64_ALPHABET.test(data)) return null;
  return data;
}

function decodeHead(data: string, bytes: number): Uint8Array {
  const chars = Math.min(data.length, Math.ceil(bytes / 3) * 4);
  const head = data.slice(0, chars - (chars % 4));
  const binary = atob(head);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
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
function pictureType(head: Uint8Array): string | null {
  for (const { type, bytes } of SIGNATURES) {
    if (head.length >= bytes.length && bytes.every((b, i) => b === null || head[i] === b))
      return type;
  }
  return null;
}

/**
 * An image source (a URL for `src` or a CSS background) for a picture held as Base64
 * text. The empty text gives the placeholder asset; so does a text that is not Base64
 * or whose bytes do not start like a picture file.
 */
export function imagefromBase64(text: string): string {
  if (text === '') return noImageUrl();
  const data = cleanBase64(text);
  if (data === null || data.length < 4) return noImageUrl();
  const type = pictureType(decodeHead(data, 12));
  if (type === null) return noImageUrl();
  return `data:${type};base64,${data}`;
}

/**
 * A 50 × 50 box, without inner margin, whose background is the picture scaled to cover
 * it. A picture that starts like one but then fails to decode also falls back to the
 * placeholder.
 */
export function avatar(text: string): ReactElement {
  return <Avatar text={text} />;
}

function Avatar({ text }: { text: string }) {
  const source = useMemo(() => imagefromBase64(text), [text]);
  const broken = useBrokenPicture(source);
  const shown = broken ? noImageUrl() : source;
  return (
    <div
      className="avatar"
      data-picture={shown === noImageUrl() ? 'placeholder' : 'picture'}
      style={{
        width: 50,
        height: 50,
        padding: 0,
        flex: 'none',
        backgroundImage: `url("${shown}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      }}
    />
  );
}

/** Whether the browser failed to decode `source` (a background image reports nothing). */
function useBrokenPicture(source: string): boolean {
  const [broken, setBroken] = useState<string | null>(null);
  useEffect(() => {
    if (!source.startsWith('data:') || typeof Image === 'undefined') return undefined;
    const probe = new Image();
    let live = true;
    probe.onerror = () => {
      if (live) setBroken(source);
    };
    probe.src = source;
    return () => {
      live = false;
      probe.onerror = null;
    };
  }, [source]);
  return broken === source;
}
