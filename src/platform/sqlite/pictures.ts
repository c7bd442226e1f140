/**
 * Pictures held as Base64 text, made into files where the database runs: decoded once,
 * checked by their file signature and handed over as the object URL of a typed file, so
 * the page's thread never decodes a picture, never holds its text and never registers
 * its file (which costs milliseconds a picture on a slow phone). Pure code: the worker
 * imports it.
 */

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
interface DecodedPicture {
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

/**
 * A picture made ready to show: the object URL of its typed file (made, and revoked when
 * asked by `releasePictures`, in the thread that made it), or none. `empty` tells a row
 * without a picture (the empty text, no text) from one whose text is not a usable
 * picture; both come without a file.
 */
export interface ReadyPicture {
  url: string | null;
  empty: boolean;
}

/** The URL of a decoded picture: an object URL, or (without object URLs) a data URL. */
function fileUrl({ type, bytes }: DecodedPicture): string {
  if (typeof URL.createObjectURL === 'function')
    return URL.createObjectURL(new Blob([bytes], { type }));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:${type};base64,${btoa(binary)}`;
}

/** The file of a stored picture value (a Base64 text; anything else is no picture). */
export function readyPicture(value: unknown): ReadyPicture {
  if (typeof value !== 'string' || value === '') return { url: null, empty: true };
  const picture = decodePicture(value);
  if (!picture) return { url: null, empty: false };
  return { url: fileUrl(picture), empty: false };
}

/** Lets the files of these pictures go (their URLs stop working). */
export function releasePictures(urls: readonly string[]): void {
  for (const url of urls) if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
