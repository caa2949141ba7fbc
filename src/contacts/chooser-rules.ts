// The contact chooser's counting and its chosen set. Pure functions only.
import { type ContactEntry, type IndexRow, isHeader } from './contact-index';

/** The most ids a new custom group may have, the signed-in user included. */
export const MAX_MEMBERS = 20;

export const texts = {
  title: '选择联系人',
  search: '搜索联系人',
  none: '你没选择联系人',
  tooMany: '请选择20人以下',
  promptTitle: '创建分组',
  promptText: '请输入新建组名',
} as const;

const ticked = (rows: readonly IndexRow[]): ContactEntry[] =>
  rows.filter((r): r is ContactEntry => !isHeader(r) && r.checked === true);

export const countTicked = (rows: readonly IndexRow[]) => ticked(rows).length;

/** The confirm button: "完成" and disabled while nothing is ticked, else "完成(n)". */
export function confirmButton(count: number): { text: string; enabled: boolean } {
  return count > 0 ? { text: `完成(${count})`, enabled: true } : { text: '完成', enabled: false };
}

export interface Chosen {
  ids: string[];
  names: string[];
}

/** The ticked rows' ids and names in list order, the signed-in user appended last to both. */
export function chosenSet(rows: readonly IndexRow[], user: { id: string; name: string }): Chosen {
  const rowsTicked = ticked(rows);
  return {
    ids: [...rowsTicked.map((r) => r.tel), user.id],
    names: [...rowsTicked.map((r) => r.name), user.name],
  };
}

/** Why a confirmation stops: nothing ticked, or more than 20 ids; null when it may go on. */
export function refusal(rows: readonly IndexRow[], chosen: Chosen): 'none' | 'tooMany' | null {
  if (countTicked(rows) === 0) return 'none';
  if (chosen.ids.length > MAX_MEMBERS) return 'tooMany';
  return null;
}
