// The indexed contact list: letter headers and person rows filed under the initial of the pinyin reading,
// and the rows shown for a search. Pure functions only.
import { matches } from './contact-search';
import { __pinyin } from './pinyin';

/** A person as the staff directory names them. */
export interface Person {
  name: string;
  tel: string;
}

/** A person row. */
export interface ContactEntry {
  name: string;
  tel: string;
  /** Full pinyin of `name`, upper case. */
  py: string;
  /** Initials of `name`, upper case. */
  pyLong: string;
  group: 0;
  show: 1;
  /** The chooser's tick; present only in the chooser. */
  checked?: boolean;
}

/** The row heading one letter; `show` counts the persons under it. */
export interface LetterHeader {
  name: string;
  group: 1;
  show: number;
}

export type IndexRow = ContactEntry | LetterHeader;

export interface IndexedList {
  /** The display list. */
  groupName: IndexRow[];
  /** At the same positions: a header's letter or a person's `py`. */
  groupNameIndex: string[];
}

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The letter table: headers and the side bar. */
export const navData: readonly { word: string }[] = [...LETTERS].map((word) => ({ word }));

export const isHeader = (row: IndexRow): row is LetterHeader => row.group === 1;

/** A person row for a name. */
export function contactEntry(person: Person, chooser = false): ContactEntry {
  const r = __pinyin.get(person.name);
  const entry: ContactEntry = {
    name: person.name,
    tel: person.tel,
    py: r.p.toUpperCase(),
    pyLong: r.l.toUpperCase(),
    group: 0,
    show: 1,
  };
  if (chooser) entry.checked = false;
  return entry;
}

/**
 * The index build: persons without a letter on top, then each letter's header and its persons, each group
 * in the reverse of the reply order; `selfId`'s rows left out. The same result as inserting every person
 * right after its letter's header (or at the very top) in reply order, in one pass.
 */
export function buildIndex(persons: readonly Person[], selfId: string, chooser = false): IndexedList {
  const top: ContactEntry[] = [];
  const sections: ContactEntry[][] = navData.map(() => []);
  for (const person of persons) {
    if (person.tel === selfId) continue;
    const entry = contactEntry(person, chooser);
    const at = LETTERS.indexOf(entry.py.charAt(0));
    if (entry.py !== '' && at >= 0) sections[at].push(entry);
    else top.push(entry);
  }
  const groupName: IndexRow[] = [];
  const groupNameIndex: string[] = [];
  for (let i = top.length - 1; i >= 0; i--) {
    groupName.push(top[i]);
    groupNameIndex.push(top[i].py);
  }
  navData.forEach(({ word }, s) => {
    const section = sections[s];
    groupName.push({ name: word, group: 1, show: section.length });
    groupNameIndex.push(word);
    for (let i = section.length - 1; i >= 0; i--) {
      groupName.push(section[i]);
      groupNameIndex.push(section[i].py);
    }
  });
  return { groupName, groupNameIndex };
}

/** A row as the list shows it, with its position in `groupName`. */
export interface ShownRow {
  row: IndexRow;
  index: number;
}

/**
 * The rows displayed for the typed text: persons that match, and headers whose count is above 0 and that
 * keep at least one visible person.
 */
export function visibleRows(groupName: readonly IndexRow[], typed: string): ShownRow[] {
  const out: ShownRow[] = [];
  let header: ShownRow | null = null;
  let headerPlaced = false;
  groupName.forEach((row, index) => {
    if (isHeader(row)) {
      header = row.show > 0 ? { row, index } : null;
      headerPlaced = false;
      return;
    }
    if (!matches(row, typed)) return;
    if (header && !headerPlaced) {
      out.push(header);
      headerPlaced = true;
    }
    out.push({ row, index });
  });
  return out;
}

/** Position in the shown rows of a letter's header; -1 when that header is not displayed. */
export function headerPosition(shown: readonly ShownRow[], letter: string): number {
  return shown.findIndex((s) => isHeader(s.row) && s.row.name === letter);
}
