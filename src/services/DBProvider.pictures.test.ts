/*
 * Checks that article lists carry short references in place of picture texts, and that the
 * pictures themselves are read separately by article id as files behind object URLs. The tests
 * follow a picture from the stored Base64 text to its typed file and its release. They also cover
 * the notice sent after article writes, the parsing of references and the decoding of loose texts.
 * Each test has its own database directory.
 */
import { resolveObjectURL } from 'node:buffer';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../models/product';
import { installNodePlatform } from '../platform/node';
import { articleMap } from '../test/catalogueFixtures';
import type { ReadyPicture } from '../platform/sqlite/pictures';
import { DBProvider, articlePictureRef, referencedArticle } from './DBProvider';

/** The file behind a picture's URL (made by the store beside the engine), if it is still there. */
const fileOf = (picture: ReadyPicture | undefined) =>
  picture?.url ? resolveObjectURL(picture.url) : undefined;

// A 1 × 1 PNG and the start of a JPEG file.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Only the opening bytes are given, yet the tests expect `image/jpeg`: the type is told from the
 * start of the content, not from a complete image.
 */
const JPEG = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46));

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-pictures-'));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The id also serves as the position in family F, so the lists come back in id order. The default
 * name has an "ñ", which the search test relies on.
 */
function article(id: number, img: string, name = `Caña ${id}`): Product {
  return Object.assign(Product.fromMap({ ...articleMap(id, 'F', id), img }), { name });
}

/**
 * One article for each case: two usable pictures (1 and 4), no picture (2), a text that is no
 * image (3), and valid Base64 whose content is no image (5).
 */
const CATALOGUE = [
  article(1, PNG),
  article(2, ''),
  article(3, 'esto no es una imagen'),
  article(4, JPEG),
  article(5, btoa('hola, mundo')),
];

describe('articles listed without their pictures', () => {
  beforeEach(async () => {
    await DBProvider.instance.insertProducts(CATALOGUE);
  });

  it('a family page and a search carry a reference to each stored picture, or none, never the text', async () => {
    const page = await DBProvider.instance.getProducts('F', 0);
    // "cana" without the tilde must find all five articles named "Caña".
    const search = await DBProvider.instance.searchProducts('cana');
    for (const listed of [page, search]) {
      const byId = new Map(listed.map((p) => [p.id, p.img]));
      // Articles 3 and 5 get a reference although their texts are unusable: a list tells only
      // whether a text is stored, and its usability shows when the picture is read.
      expect(byId).toEqual(
        new Map([
          [1, articlePictureRef(1)],
          [2, ''],
          [3, articlePictureRef(3)],
          [4, articlePictureRef(4)],
          [5, articlePictureRef(5)],
        ]),
      );
    }
    // Everything but the picture is the stored article, read alone as in a list.
    const { img: _listed, ...fields } = page[0]!.toMap();
    // The picture is left out on both sides, since the listed article holds a reference where the
    // original holds the Base64 text.
    const { img: _stored, ...stored } = CATALOGUE[0]!.toMap();
    expect(fields).toEqual(stored);
    const alone = await DBProvider.instance.getProduc(1);
    expect(alone?.toMap()).toEqual(page[0]!.toMap());
    expect((await DBProvider.instance.getProduc(2))?.img).toBe('');
  });

  it('reads the pictures by article id as typed files; none for an empty, unusable or missing one', async () => {
    const found = await DBProvider.instance.articlePictures([4, 1, 2, 3, 5, 99]);
    // `empty` separates two cases without a file: true when there is no picture text (2, and the
    // unknown 99), false when a text is stored but unusable (3 and 5).
    const summary = [...found].map(([id, p]) => [id, fileOf(p)?.type ?? null, p.empty]);
    expect(summary).toEqual(
      expect.arrayContaining([
        [1, 'image/png', false],
        [4, 'image/jpeg', false],
        [2, null, true],
        [3, null, false],
        [5, null, false],
        [99, null, true],
      ]),
    );
    // `arrayContaining` accepts extra entries and any order, so the size check is what proves
    // there is one answer for each of the six ids.
    expect(found.size).toBe(6);
    const png = new Uint8Array(await fileOf(found.get(1))!.arrayBuffer());
    expect(png).toEqual(Uint8Array.from(atob(PNG), (c) => c.charCodeAt(0)));
    // Let go, the files are gone.
    await DBProvider.instance.releasePictures([found.get(1)!.url!, found.get(4)!.url!]);
    // The URL string is still in `found`, but after the release it no longer resolves to a file.
    expect(fileOf(found.get(1))).toBeUndefined();
    expect(fileOf(found.get(4))).toBeUndefined();
  });

  it('reads more pictures than one statement takes', async () => {
    // The ids 100 to 219 must all come back with a file, so a batch lost while the request is
    // split would lower the count of 120.
    const many = Array.from({ length: 120 }, (_, i) => article(100 + i, PNG));
    await DBProvider.instance.insertProducts(many);
    const found = await DBProvider.instance.articlePictures(many.map((p) => p.id));
    expect([...found.values()].filter((p) => fileOf(p)?.type === 'image/png')).toHaveLength(120);
  });

  it('says after each write to the articles, stored or failed, that their pictures may have changed', async () => {
    const seen: number[] = [];
    // The epoch is read inside the callback, so the test also proves that it has already risen
    // when the watchers are told.
    const stop = DBProvider.watchArticles(() => seen.push(DBProvider.articleEpoch));
    const before = DBProvider.articleEpoch;
    await DBProvider.instance.insertProducts([article(1, JPEG)]);
    // An INTEGER PRIMARY KEY refuses a text: the transaction fails.
    const bad = Object.assign(article(6, PNG), { id: 'seis' as unknown as number });
    await expect(DBProvider.instance.insertProducts([bad])).rejects.toThrow();
    await DBProvider.instance.deleteProducts();
    stop();
    await DBProvider.instance.insertProducts(CATALOGUE);
    // The three entries are the insert, the failed insert and the deletion; the last insert comes
    // after `stop` and adds none.
    expect(seen).toEqual([before + 1, before + 2, before + 3]);
  });
});

describe('picture references', () => {
  it.each([
    ['a reference', articlePictureRef(42), 42],
    ['a negative id', articlePictureRef(-3), -3],
    ['a Base64 text', PNG, null],
    ['the empty text', '', null],
    ['a reference without digits', 'article:', null],
    ['a reference with more after it', 'article:12x', null],
    ['an id beyond safe integers', 'article:99999999999999999', null],
  ])('%s', (_label, text, expected) => {
    // Anything but a whole, exact reference gives null. The 17-digit id would round to
    // 100000000000000000 as a number and so point to a different article.
    expect(referencedArticle(text)).toBe(expected);
  });
});

describe('picture texts', () => {
  it('are made into files beside the store, in order, with none for the empty and the unusable', async () => {
    const made = await DBProvider.instance.decodePictures([JPEG, '', '%%%', PNG]);
    // The results are matched to the texts by position, so the empty and the unreadable one keep
    // their places instead of being skipped.
    expect(made.map((p) => [fileOf(p)?.type ?? null, p.empty])).toEqual([
      ['image/jpeg', false],
      [null, true],
      [null, false],
      ['image/png', false],
    ]);
  });
});
