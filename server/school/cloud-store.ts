// The network disk's folder tree: each portal identity's personal area and one public share, in SQLite.
import type { Database } from '../http/db';

/** The public share; a personal area is "person:" followed by the owner's `pid`. */
export const SHARE_AREA = 'share';
export const personalArea = (pid: string) => `person:${pid}`;

export type EntryType = '1' | '2';

export interface DiskEntry {
  id: number;
  folder: string;
  name: string;
  filetype: EntryType;
  size: number;
}

export function createCloudSchema(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS netdisk_entries (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      area TEXT NOT NULL,
      folder TEXT NOT NULL,
      name TEXT NOT NULL,
      filetype TEXT NOT NULL CHECK (filetype IN ('1', '2')),
      size INTEGER NOT NULL DEFAULT 0,
      content BLOB,
      createdAt INTEGER NOT NULL,
      UNIQUE (area, folder, name)
    );
  `);
}

const MAX_NAME_CHARS = 120;

/** A name of one file or folder: not empty, not "." or "..", no separator, no control character. */
export function validName(name: string): boolean {
  if (name === '' || name === '.' || name === '..' || [...name].length > MAX_NAME_CHARS) return false;
  if (name.trim() === '') return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** A folder path in its one written form ("/" or "/a/b"), or null when any segment is not a valid name. */
export function canonicalPath(text: string): string | null {
  if (!text.startsWith('/')) return null;
  const segs = text.slice(1).split('/');
  if (segs[segs.length - 1] === '') segs.pop();
  if (segs.length === 0) return '/';
  return segs.every(validName) ? `/${segs.join('/')}` : null;
}

/** A path token: the path's UTF-8 bytes as hexadecimal digits. */
export function encodeToken(path: string): string {
  return Buffer.from(path, 'utf8').toString('hex');
}

/** The folder path a token names ("" is the root; hex digits of either case); null when it names none. */
export function decodeToken(token: string): string | null {
  if (token === '') return '/';
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(token)) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(token, 'hex'));
  } catch {
    return null;
  }
  return canonicalPath(text);
}

export const childPath = (folder: string, name: string) => (folder === '/' ? `/${name}` : `${folder}/${name}`);

function split(path: string): { folder: string; name: string } {
  const cut = path.lastIndexOf('/');
  return { folder: cut === 0 ? '/' : path.slice(0, cut), name: path.slice(cut + 1) };
}

export type Outcome = 'ok' | 'exists' | 'no-folder' | 'not-found' | 'is-folder';

/** Statements on the tree; every value bound. */
export function cloudStore(db: Database) {
  const entry = db.prepare(
    'SELECT id, folder, name, filetype, size FROM netdisk_entries WHERE area = ? AND folder = ? AND name = ?',
  );
  const children = db.prepare(
    'SELECT id, folder, name, filetype, size FROM netdisk_entries WHERE area = ? AND folder = ? ORDER BY filetype, name',
  );
  const insert = db.prepare(
    'INSERT INTO netdisk_entries (area, folder, name, filetype, size, content, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const replace = db.prepare('UPDATE netdisk_entries SET size = ?, content = ?, createdAt = ? WHERE id = ?');
  const content = db.prepare(
    'SELECT content FROM netdisk_entries WHERE area = ? AND folder = ? AND name = ? AND filetype = ?',
  );
  const removeTree = db.prepare(
    'DELETE FROM netdisk_entries WHERE area = @area AND (id = @id OR folder = @full OR substr(folder, 1, length(@below)) = @below)',
  );

  const find = (area: string, folder: string, name: string) => entry.get(area, folder, name) as DiskEntry | undefined;

  const folderExists = (area: string, path: string): boolean => {
    if (path === '/') return true;
    const { folder, name } = split(path);
    return find(area, folder, name)?.filetype === '1';
  };

  return {
    folderExists,

    /** The folder's entries, folders first, each group by name; null when the folder does not exist. */
    list(area: string, path: string): DiskEntry[] | null {
      if (!folderExists(area, path)) return null;
      return children.all(area, path) as DiskEntry[];
    },

    addFolder(area: string, path: string, name: string, now = Date.now()): Outcome {
      if (!folderExists(area, path)) return 'no-folder';
      if (find(area, path, name)) return 'exists';
      insert.run(area, path, name, '1', 0, null, now);
      return 'ok';
    },

    /** Stores a file, replacing a file of that name; a folder of that name is left alone. */
    putFile(area: string, path: string, name: string, data: Buffer, now = Date.now()): Outcome {
      if (!folderExists(area, path)) return 'no-folder';
      const old = find(area, path, name);
      if (old?.filetype === '1') return 'is-folder';
      if (old) replace.run(data.length, data, now, old.id);
      else insert.run(area, path, name, '2', data.length, data, now);
      return 'ok';
    },

    /** Removes a file, or a folder with everything below it. */
    remove(area: string, path: string, name: string, filetype: string): Outcome {
      const old = find(area, path, name);
      if (!old || old.filetype !== filetype) return 'not-found';
      const full = childPath(path, name);
      removeTree.run({ area, id: old.id, full, below: `${full}/` });
      return 'ok';
    },

    /** A file's bytes by its full path; null when there is no such file. */
    read(area: string, filePath: string): Buffer | null {
      if (filePath === '/') return null;
      const { folder, name } = split(filePath);
      const row = content.get(area, folder, name, '2') as { content: Buffer | null } | undefined;
      return row?.content ?? null;
    },
  };
}

export type CloudStore = ReturnType<typeof cloudStore>;
