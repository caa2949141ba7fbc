import type { HitGroup } from './hits';

export interface SearchState {
  query: string;
  /** The conversation searched, or empty for all of the user's. */
  scopeName: string;
  groups: HitGroup[];
  /** A search for the current query has answered. */
  answered: boolean;
  /** More results can be drawn. */
  more: boolean;
}

export interface SearchActions {
  setQuery(text: string): void;
  open(group: number, hit: number): void;
  more(): void;
  back(): void;
}
