// What each row of a listing window offers: the forward arrow and the slide-left actions.
import type { DriveEntry } from './drive-model';

export interface RowActions {
  arrow: boolean;
  download: boolean;
  remove: boolean;
}

/**
 * Personal folder: every row but the back entry has the arrow, "下载" (files only) and "删除".
 * Public share: the arrow likewise and "下载" on files; the share has no delete, so "删除" is not offered.
 */
export function rowActions(window: 'myfile' | 'publicShare', row: DriveEntry, isBackEntry: boolean): RowActions {
  if (isBackEntry) return { arrow: false, download: false, remove: false };
  const file = row.filetype === '2';
  return { arrow: true, download: file, remove: window === 'myfile' };
}
