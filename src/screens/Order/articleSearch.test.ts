import { describe, expect, it } from 'vitest';
import { Product } from '../../models/product';
import { articleMap } from '../../test/catalogueFixtures';
import { ArticleSearch } from './articleSearch';

/** A store whose searches answer when the test says so; each answer names the text. */
function slowStore() {
  const asked: string[] = [];
  const pending: Array<() => void> = [];
  const search = (typed: string) =>
    new Promise<Product[]>((resolve) => {
      asked.push(typed);
      pending.push(() =>
        resolve([Object.assign(Product.fromMap(articleMap(1, 'F', 1)), { name: typed })]),
      );
    });
  const answerNext = async () => {
    pending.shift()!();
    // Let the answer and the search it starts go through.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { asked, search, answerNext };
}

const shown = (finder: ArticleSearch) => finder.answer.value?.typed ?? null;

describe('search while typing', () => {
  it('asks at once, and for a run of keys typed meanwhile asks only the newest, showing no older answer', async () => {
    const store = slowStore();
    const finder = new ArticleSearch(store.search);
    finder.run('c');
    expect(store.asked).toEqual(['c']);
    finder.run('ca');
    finder.run('cañ');
    finder.run('caña');
    // "c" is on its way; the keys behind it wait for it, and only the last is kept.
    expect(store.asked).toEqual(['c']);
    await store.answerNext();
    expect(shown(finder)).toBeNull();
    expect(store.asked).toEqual(['c', 'caña']);
    await store.answerNext();
    expect(shown(finder)).toBe('caña');
    expect(store.asked).toEqual(['c', 'caña']);
  });

  it('clears at once for an empty text, and a search on its way then never shows', async () => {
    const store = slowStore();
    const finder = new ArticleSearch(store.search);
    finder.run('vino');
    await store.answerNext();
    expect(shown(finder)).toBe('vino');
    finder.run('vin');
    finder.run('  ');
    expect(finder.answer.value).toBeNull();
    await store.answerNext();
    expect(finder.answer.value).toBeNull();
    // Closing the search drops what is on its way and what waits behind it.
    finder.run('queso');
    finder.run('queso a');
    finder.stop();
    await store.answerNext();
    expect(finder.answer.value).toBeNull();
    expect(store.asked).toEqual(['vino', 'vin', 'queso']);
  });

  it('an answer that fails lists nothing, and the next key is still asked', async () => {
    let calls = 0;
    const finder = new ArticleSearch(async (typed) => {
      if (calls++ === 0) throw new Error('store closed');
      return [Object.assign(Product.fromMap(articleMap(1, 'F', 1)), { name: typed })];
    });
    finder.run('x');
    await new Promise((r) => setTimeout(r, 0));
    expect(finder.answer.value).toEqual({ typed: 'x', products: [] });
    finder.run('xy');
    await new Promise((r) => setTimeout(r, 0));
    expect(shown(finder)).toBe('xy');
  });
});
