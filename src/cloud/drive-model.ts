// Drive entries, type icons and the folder navigation shared by the personal folder and the public share.

/** One element of `records` in a listing reply, as far as the client reads it. */
export interface PortalRecord {
  filetype: string;
  filename: string;
  url: string;
  newpathfilename: string;
}

/** One row of a listing window. */
export interface DriveEntry {
  title: string;
  /** Type icon address; empty for an unknown `filetype`. */
  img: string;
  filetype: string;
  /** The file's location on the portal; empty for the back entry and folders without one. */
  url: string;
}

export type FileKind = 'folder' | 'text';

/** A picture of the client's own, under its base address. */
export const picture = (name: string) => `${import.meta.env.BASE_URL}images/cloud/${name}`;

/** A portal record's `filetype`: a folder or a file. */
export const Filetype = { folder: '1', file: '2' } as const;

/** Icons by `filetype`; there is no rule by extension. */
export const fileType: Record<string, { kind: FileKind; img: string }> = {
  [Filetype.folder]: { kind: 'folder', img: picture('folder.svg') },
  [Filetype.file]: { kind: 'text', img: picture('file.svg') },
};

export const BACK_TITLE = '.. 返回上一级';

/** The back entry (`lastFolder`), first in the rows below the root. */
export const lastFolder: DriveEntry = {
  title: BACK_TITLE,
  img: fileType[Filetype.folder].img,
  filetype: Filetype.folder,
  url: '',
};

/** A field of a record as text: texts stay, numbers become their decimal text, anything else is empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The record as the client reads it; fields missing or of another kind read as empty texts. */
export function readRecord(raw: unknown): PortalRecord {
  const r = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return {
    filetype: text(r.filetype),
    filename: text(r.filename),
    url: text(r.url),
    newpathfilename: text(r.newpathfilename),
  };
}

/** The `records` of a listing reply text; null when the text is not JSON or holds no `records` array. */
export function readListing(replyText: string): PortalRecord[] | null {
  let body: unknown;
  try {
    body = JSON.parse(replyText);
  } catch {
    return null;
  }
  if (body === null || typeof body !== 'object') return null;
  const records = (body as { records?: unknown }).records;
  return Array.isArray(records) ? records.map(readRecord) : null;
}

export function toEntry(record: PortalRecord): DriveEntry {
  return {
    title: record.filename,
    img: fileType[record.filetype]?.img ?? '',
    filetype: record.filetype,
    url: record.url,
  };
}

/** Listing state of one window; `pathNum` is null in windows without a depth counter. */
export interface ListingState {
  path: string;
  pathArr: string[];
  records: PortalRecord[];
  pathNum: string | null;
  /** Names of the folders from the root down to the one shown, one per entry of `pathArr`. */
  folders: string[];
}

export function rootState(withDepth: boolean): ListingState {
  return { path: '', pathArr: [], records: [], pathNum: withDepth ? '' : null, folders: [] };
}

/** The window's title: the name of the folder shown, or the window's own title at the root. */
export function folderTitle(state: ListingState, rootTitle: string): string {
  return state.folders[state.folders.length - 1] || rootTitle;
}

/** The folder a listing shows, as its window keeps it for a reload; null at the root. */
export function folderPlace(state: ListingState): Omit<ListingState, 'records'> | null {
  if (state.pathArr.length === 0) return null;
  return { path: state.path, pathArr: [...state.pathArr], pathNum: state.pathNum, folders: [...state.folders] };
}

const MAX_PATH = 1024;
const MAX_DEPTH = 32;
const isPath = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_PATH;

/** The listing state of a kept folder, when it reads well for this kind of window; else null. */
export function readFolderPlace(place: unknown, withDepth: boolean): ListingState | null {
  if (!place || typeof place !== 'object') return null;
  const { path, pathArr, pathNum, folders } = place as Record<string, unknown>;
  if (!isPath(path) || !Array.isArray(pathArr) || pathArr.length === 0 || pathArr.length > MAX_DEPTH) return null;
  if (!pathArr.every(isPath)) return null;
  if (withDepth ? typeof pathNum !== 'string' || !/^\d{1,2}$/.test(pathNum) : pathNum !== null) return null;
  // Folder names only name the title; a place kept without them shows the window's own title.
  const names =
    Array.isArray(folders) && folders.length === pathArr.length && folders.every(isPath)
      ? [...folders]
      : pathArr.map(() => '');
  return { path, pathArr: [...pathArr], records: [], pathNum: pathNum as string | null, folders: names };
}

/** The rows: the back entry below the root, then one entry per record in reply order. */
export function rowsOf(state: ListingState, records: PortalRecord[]): DriveEntry[] {
  const rows = records.map(toEntry);
  return state.pathArr.length > 0 ? [lastFolder, ...rows] : rows;
}

/** The record a row stands for: row i is record i at the root and record i − 1 below it. */
export function recordAt(state: ListingState, i: number): PortalRecord | null {
  const index = state.pathArr.length > 0 ? i - 1 : i;
  return state.records[index] ?? null;
}

function shiftDepth(pathNum: string | null, by: number): string | null {
  if (pathNum === null) return null;
  const n = pathNum === '' ? 0 : Number(pathNum);
  return String((Number.isFinite(n) ? n : 0) + by);
}

/** What a tap on row i asks for. */
export type TapResult =
  | { kind: 'navigate'; state: ListingState }
  | { kind: 'file'; entry: DriveEntry; record: PortalRecord }
  | { kind: 'none' };

/**
 * The tap on row i (`listTap`). Folders move to a new state whose listing the caller runs; the back entry
 * returns to the folder above; a file row is handed back to the caller; any other row does nothing. A folder
 * record without a path token cannot be listed, so its row does nothing either.
 */
export function listTap(state: ListingState, rows: readonly DriveEntry[], i: number): TapResult {
  const row = rows[i];
  if (!row) return { kind: 'none' };
  const below = state.pathArr.length > 0;
  if (row.filetype === Filetype.folder) {
    if (below && i === 0) {
      const pathArr = state.pathArr.slice(0, -1);
      return {
        kind: 'navigate',
        state: {
          path: state.pathArr[state.pathArr.length - 1],
          pathArr,
          records: [],
          pathNum: shiftDepth(state.pathNum, -1),
          folders: state.folders.slice(0, -1),
        },
      };
    }
    const record = recordAt(state, i);
    if (!record || record.newpathfilename === '') return { kind: 'none' };
    return {
      kind: 'navigate',
      state: {
        path: record.newpathfilename,
        pathArr: [...state.pathArr, state.path],
        records: [],
        pathNum: below ? shiftDepth(state.pathNum, 1) : state.pathNum === null ? null : '1',
        folders: [...state.folders, record.filename],
      },
    };
  }
  if (row.filetype === Filetype.file) {
    const record = recordAt(state, i);
    return record ? { kind: 'file', entry: row, record } : { kind: 'none' };
  }
  return { kind: 'none' };
}

/** Bottom buttons of the personal folder: at depth "2" only "添加文件", at every other depth both. */
export function bottomButtons(pathNum: string | null): 'file-only' | 'both' {
  return pathNum === '2' ? 'file-only' : 'both';
}

/** Whether a new folder's name collides with a row shown (the back entry included). */
export function nameTaken(rows: readonly DriveEntry[], name: string): boolean {
  return rows.some((r) => r.title === name);
}
