// What each row of a listing window offers: the forward arrow (folders) and the slide-left actions.
import { type DriveEntry, Filetype } from './drive-model';

export interface RowActions {
  arrow: boolean;
  download: boolean;
  remove: boolean;
}

/**
 * Personal folder: every row but the back entry has "下载" (files only) and "删除"; folders have the arrow,
 * files a button of their own instead, so that the two do not look alike.
 * Public share: the same, without "删除": the share has no delete.
 */
export function rowActions(window: 'myfile' | 'publicShare', row: DriveEntry, isBackEntry: boolean): RowActions {
  if (isBackEntry) return { arrow: false, download: false, remove: false };
  const file = row.filetype === Filetype.file;
  return { arrow: !file, download: file, remove: window === 'myfile' };
}
