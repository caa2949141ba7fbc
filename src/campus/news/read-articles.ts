// The articles read last, kept so that one read a while ago opens again without network. Pure.

/** How many articles are kept. */
export const KEPT_ARTICLES = 10;

/** An article as the portal gave it: its id and the reply text. */
export interface KeptArticle {
  id: string;
  text: string;
}

/** The kept list with this article first (an earlier copy of it dropped), the oldest beyond `max` dropped. */
export function keepArticle(list: readonly KeptArticle[], article: KeptArticle, max = KEPT_ARTICLES): KeptArticle[] {
  return [article, ...list.filter((a) => a.id !== article.id)].slice(0, max);
}

/** The kept reply text of an article, or null. */
export function keptArticle(list: readonly KeptArticle[] | null, id: string): string | null {
  return list?.find((a) => a.id === id)?.text ?? null;
}
