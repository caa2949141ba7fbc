/*
 * Checks the list of kept articles as plain data: each case adds one article to a list ordered
 * newest first, then looks it up again by its id.
 */
import { describe, expect, it } from 'vitest';
import { keepArticle, keptArticle } from './read-articles';

const a = (id: string, text = `t${id}`) => ({ id, text });

describe('articles kept for reading again', () => {
  it.each([
    ['the first one', [], a('1'), 3, ['1']],
    ['a newer one goes first', [a('1')], a('2'), 3, ['2', '1']],
    ['one read again moves first, once', [a('2'), a('1')], a('1', 'new'), 3, ['1', '2']],
    ['the oldest goes beyond the limit', [a('3'), a('2'), a('1')], a('4'), 3, ['4', '3', '2']],
  ])('%s', (_case, list, article, max, ids) => {
    const kept = keepArticle(list, article, max);
    expect(kept.map((k) => k.id)).toEqual(ids);
    // Where '1' is read again its text is 'new' instead of 't1', so this also proves that the
    // fresh copy replaced the old one.
    expect(keptArticle(kept, article.id)).toBe(article.text);
  });

  it('has nothing for an article never read', () => {
    expect(keptArticle([a('1')], '2')).toBeNull();
    expect(keptArticle(null, '1')).toBeNull();
  });
});
