// Where a drive file's local copy lives. One copy per title, under a name that stays inside "cloudfile/".
import type { FilesService } from '../host/contract';
import { cloudFilePath } from '../shell/store';

const FILE_SCHEME = 'file://';

/**
 * The local file name of a title. Characters that would leave the folder, break a "file://" address or be
 * refused as a name ("/", "\", "%", "#", "?", control characters) are written as "%XX" escapes; "." and ".."
 * become "%2E" and "%2E%2E", the empty title "%". Because "%" itself is escaped, two titles never share a name.
 */
export function localName(title: string): string {
  if (title === '') return '%';
  if (title === '.' || title === '..') return title.replace(/\./g, '%2E');
  let out = '';
  for (const ch of title) {
    const code = ch.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f || '/\\%#?'.includes(ch)) {
      out += `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
    } else {
      out += ch;
    }
  }
  return out;
}

/** The app path of a title's local copy. */
export function localCopyPath(title: string): string {
  return cloudFilePath + localName(title);
}

/** The local file address kept in download records: "file://" and the copy's absolute location. */
export function localFileAddress(files: FilesService, title: string): string {
  return FILE_SCHEME + files.toAbsolute(localCopyPath(title));
}

/** The app path that a local file address names; null for an address outside the app's area. */
export function appPathOf(files: FilesService, address: string): string | null {
  if (!address.startsWith(FILE_SCHEME)) return null;
  try {
    return files.toAppPath(address.slice(FILE_SCHEME.length));
  } catch {
    return null;
  }
}
