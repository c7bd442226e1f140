// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Product } from '../models/product';
import { installNodePlatform } from '../platform/node';
import { DBProvider } from '../services/DBProvider';
import { articleMap } from '../test/catalogueFixtures';
import {
  Base64Image,
  UNUSED_PICTURES_KEPT,
  articlePictureRef,
  avatar,
  imagefromBase64,
  noImageUrl,
} from './images';

// A 1 × 1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Twelve bytes that open like a JPEG file with no image data behind them: enough where only the
 * signature is checked, though no browser could decode them.
 */
const JPEG_HEAD = btoa(
  String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1),
);

describe('imagefromBase64', () => {
  it.each([
    ['the empty text', ''],
    ['text that is not Base64', 'esto no es una imagen!'],
    ['Base64 of text, not of a picture', btoa('hola, mundo')],
    ['a truncated Base64 text', 'iVBORw0KG'],
  ])('gives the placeholder asset for %s', (_label, text) => {
    // The literal URL holds while the app's base path is "/", since `noImageUrl` puts that path
    // before the asset's name.
    expect(imagefromBase64(text)).toEqual({ kind: 'asset', url: '/assets/noImage.png' });
  });

  it('gives the bytes in memory, typed by their file signature', () => {
    const png = imagefromBase64(PNG);
    // The `&&` narrows the union for the compiler and also checks it: a placeholder result makes
    // the expression false, which is not "image/png".
    expect(png.kind === 'memory' && png.type).toBe('image/png');
    // `atob` gives one character per byte, so its length is the number of bytes expected.
    expect(png.kind === 'memory' && png.bytes.length).toBe(atob(PNG).length);
    const jpeg = imagefromBase64(JPEG_HEAD);
    expect(jpeg.kind === 'memory' && jpeg.type).toBe('image/jpeg');
  });

  it('reads Base64 wrapped over several lines', () => {
    // The break falls after 40 characters, ten whole Base64 groups, and comparing with the
    // unwrapped result checks both type and bytes.
    const wrapped = `${PNG.slice(0, 40)}\r\n${PNG.slice(40)}`;
    expect(imagefromBase64(wrapped)).toEqual(imagefromBase64(PNG));
  });
});

/** The picture element once its picture has been made (after the paint that shows it). */
async function picture(container: HTMLElement, src?: string): Promise<HTMLImageElement> {
  // Looks the element up afresh on each try, because a changed text replaces the `<img>`. Without
  // `src`, a placeholder counts as made too.
  return waitFor(() => {
    const img = container.querySelector('img');
    if (!img || img.dataset.picture === 'pending') throw new Error('not yet');
    // The attribute is compared as written; the `src` property would give the placeholder's path
    // resolved to an absolute URL.
    if (src !== undefined && img.getAttribute('src') !== src) throw new Error('not yet');
    return img;
  });
}

describe('pictures on screen', () => {
  let created: Blob[];
  let revoked: string[];

  // The lists and the URL numbers start again for each test, but the picture cache belongs to the
  // module and outlives them: a picture parked by one test can be found, or revoked, in a later
  // one.
  beforeEach(() => {
    created = [];
    revoked = [];
    // jsdom has no object URLs; these record what a browser would be asked.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      created.push(blob);
      return `blob:picture-${created.length}`;
    });
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  });
  afterEach(() => {
    Reflect.deleteProperty(URL, 'createObjectURL');
    Reflect.deleteProperty(URL, 'revokeObjectURL');
  });

  // Must be the first test to show `PNG`: a copy already cached would leave `created` empty. The
  // `imagefromBase64` tests above don't touch the cache.
  it('shows a picture through one lazy, asynchronously decoded object URL, shared and kept for reuse', async () => {
    const first = render(<Base64Image text={PNG} />);
    // Nothing is decoded while the card is first drawn.
    expect(created).toHaveLength(0);
    const img = await picture(first.container, 'blob:picture-1');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
    expect(created[0]!.type).toBe('image/png');

    // Another card with the same picture, and the same card redrawn: made once.
    const second = render(<Base64Image text={PNG} />);
    await picture(second.container, 'blob:picture-1');
    first.rerender(<Base64Image text={PNG} />);
    first.unmount();
    // With its last user gone the entry is parked rather than dropped, so the next render finds
    // its URL still valid.
    second.unmount();
    const again = render(<Base64Image text={PNG} />);
    await picture(again.container, 'blob:picture-1');
    expect(created).toHaveLength(1);
    expect(revoked).toEqual([]);
    again.unmount();
  });

  it('revokes the URLs of pictures no card shows once more than a few are kept', async () => {
    // Two bytes added after the picture give each `i` its own text, hence its own cache key, while
    // the signature at the start stays intact: 0 adds the bytes 0 and 0, 49 adds 49 and 0.
    const variant = (i: number) => btoa(atob(PNG) + String.fromCharCode(i % 256, i >> 8));
    const urls: string[] = [];
    for (let i = 0; i < UNUSED_PICTURES_KEPT + 2; i++) {
      const shown = render(<Base64Image text={variant(i)} />);
      // Waiting for the URL before unmounting parks the pictures in loop order, which decides
      // which are the oldest. With 48 kept, the 50 made here push out the first two.
      urls.push((await picture(shown.container)).getAttribute('src')!);
      shown.unmount();
    }
    expect(new Set(urls).size).toBe(UNUSED_PICTURES_KEPT + 2);
    // The oldest unused ones go; the newest stay for reuse.
    expect(revoked).toEqual(expect.arrayContaining(urls.slice(0, 2)));
    // Only this test's URLs are checked, as parking them may also push out pictures left by
    // earlier tests.
    expect(revoked.filter((url) => urls.slice(2).includes(url))).toEqual([]);
  });

  it.each([
    ['the empty text', ''],
    ['garbage', '%%%garbage%%%'],
  ])('shows the placeholder for %s without an object URL', async (_label, text) => {
    // The two cases take different paths: the empty text never enters the cache, while the garbage
    // is queued and settles without a file.
    const { container } = render(<Base64Image text={text} />);
    await picture(container, noImageUrl());
    expect(created).toHaveLength(0);
  });

  it('shows another picture in another element, the one before kept for reuse', async () => {
    const made: string[] = [];
    // Its own URL prefix separates this test's pictures from those parked earlier, whose
    // revocation may happen meanwhile and must not count.
    URL.createObjectURL = vi.fn(() => {
      made.push(`blob:switch-${made.length + 1}`);
      return made.at(-1)!;
    });
    const [one, two] = ['#one', '#two'].map((own) => btoa(atob(PNG) + own));
    const card = render(<Base64Image text={one!} />);
    const first = await picture(card.container, 'blob:switch-1');
    // The card drawn again for another article: a fresh element, so the browser never
    // goes on showing the last picture while the new one loads.
    card.rerender(<Base64Image text={two!} />);
    // The text is the element's React key, so the old `<img>` is removed and its ref parks the
    // first picture before the second arrives.
    const second = await picture(card.container, 'blob:switch-2');
    expect(second).not.toBe(first);
    expect(card.container.querySelectorAll('img')).toHaveLength(1);
    // Back to the first: found made, not decoded again, and neither let go meanwhile.
    card.rerender(<Base64Image text={one!} />);
    await picture(card.container, 'blob:switch-1');
    expect(made).toHaveLength(2);
    expect(revoked.filter((url) => url.startsWith('blob:switch-'))).toEqual([]);
    card.unmount();
  });

  it('falls back to the placeholder when the browser cannot decode the bytes', async () => {
    const { container } = render(<Base64Image text={PNG} />);
    // The picture must be on screen before the event is fired: `pictureFailed` ignores an element
    // still pending. The handler sets the placeholder during the dispatch, so no wait follows.
    fireEvent.error(await picture(container));
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(noImageUrl());
    expect(img.dataset.picture).toBe('placeholder');
  });

  it('avatar is a 50 × 50 box without inner margin, covered by the picture', async () => {
    const { container } = render(avatar(PNG));
    await picture(container);
    const box = container.querySelector<HTMLElement>('.avatar')!;
    expect(box.style.width).toBe('50px');
    expect(box.style.height).toBe('50px');
    expect(box.style.padding).toBe('0px');
    const img = box.querySelector('img')!;
    expect(img.style.objectFit).toBe('cover');
    expect(img.dataset.picture).toBe('picture');
  });
});

describe('pictures of listed articles, read from the store by article id', () => {
  let dir: string;
  let created: Blob[];
  let revoked: string[];

  // A real store in a fresh directory for each test. The platform is installed before
  // `DBProvider.instance` is first used, and the URL stubs are in place before articles are
  // written.
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quiro-images-'));
    installNodePlatform({ documentsDirectory: dir });
    DBProvider.reset();
    created = [];
    revoked = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      created.push(blob);
      return `blob:article-${created.length}`;
    });
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
    // `img` comes after the spread so that it replaces the fixture's own picture.
    const article = (id: number, img: string) =>
      Product.fromMap({ ...articleMap(id, 'F', id), img });
    await DBProvider.instance.insertProducts([
      article(1, PNG),
      article(2, JPEG_HEAD),
      article(3, 'no es una imagen'),
    ]);
  });
  afterEach(async () => {
    Reflect.deleteProperty(URL, 'createObjectURL');
    Reflect.deleteProperty(URL, 'revokeObjectURL');
    DBProvider.reset();
    await rm(dir, { recursive: true, force: true });
  });

  // Sources in document order, leaving out pictures still pending, so a length of 3 means that the
  // three cards have settled, placeholder included.
  const srcs = (container: HTMLElement) =>
    [...container.querySelectorAll('img')]
      .filter((img) => img.dataset.picture !== 'pending')
      .map((img) => img.getAttribute('src'));

  it('shows the files the store made, asked for in one request per drawing, the unusable one as the placeholder', async () => {
    const asked = vi.spyOn(DBProvider.instance, 'articlePictures');
    // The three cards mount in one commit: the first schedules a microtask and the others join its
    // queue, which is why a single request is expected.
    const { container } = render(
      <>
        {[1, 2, 3].map((id) => (
          <Base64Image key={id} text={articlePictureRef(id)} />
        ))}
      </>,
    );
    await waitFor(() => expect(srcs(container)).toHaveLength(3));
    expect(srcs(container)).toEqual(['blob:article-1', 'blob:article-2', noImageUrl()]);
    // Two blobs for three articles: the unusable text never got as far as an object URL.
    expect(created.map((b) => b.type)).toEqual(['image/png', 'image/jpeg']);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('asks again after the articles were written, and revokes the kept picture it replaces', async () => {
    const shown = render(<Base64Image text={articlePictureRef(1)} />);
    await waitFor(() => expect(srcs(shown.container)).toEqual(['blob:article-1']));
    // The same picture shown again comes from the cache.
    shown.unmount();
    const again = render(<Base64Image text={articlePictureRef(1)} />);
    await waitFor(() => expect(srcs(again.container)).toEqual(['blob:article-1']));
    expect(created).toHaveLength(1);

    // The write makes the card on screen take a new entry under the new catalogue state and park
    // the old one, which the same notification then drops. The `<img>` is changed directly,
    // without a React redraw.
    await act(() =>
      DBProvider.instance.insertProducts([
        Product.fromMap({ ...articleMap(1, 'F', 1), img: JPEG_HEAD }),
      ]),
    );
    await waitFor(() => expect(srcs(again.container)).toEqual(['blob:article-2']));
    expect(created[1]!.type).toBe('image/jpeg');
    again.unmount();
    // With no card on screen, this write only drops the parked pictures, which releases the second
    // URL.
    await act(() => DBProvider.instance.deleteProducts());
    expect(revoked).toEqual(expect.arrayContaining(['blob:article-1', 'blob:article-2']));
  });

  it('asks for the pictures of a list as soon as it is read, so its cards find them made', async () => {
    const asked = vi.spyOn(DBProvider.instance, 'articlePictures');
    // Reading the list queues its pictures before a card exists, under entries that have no user
    // yet.
    const listed = await DBProvider.instance.getProducts('F', 0);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(asked.mock.calls[0]![0]).toEqual([1, 2, 3]);
    // `sendQueued` attached its handler to this request earlier, so the entries have their URLs by
    // the time the test goes on. Having no users, they are parked until the cards take them.
    await asked.mock.results[0]!.value;
    const { container } = render(
      <>
        {listed.map((p) => (
          <Base64Image key={p.id} text={p.img} />
        ))}
      </>,
    );
    // Drawn with their pictures at once, and nothing asked again.
    expect(srcs(container)).toEqual(['blob:article-1', 'blob:article-2', noImageUrl()]);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
