// Packaged head pictures: named "<id>.jpg" by the conversation list and the chat, "<id>.JPG" by the group
// details. Both names stand for the one packaged file "<id>.jpg".
import { packagedHeadPictures } from '../messaging';

export const HEAD_DIR = 'images/heardIcon/';
export const DEFAULT_HEAD = 'images/iconImg.png';

/** A member tile's picture as the group details name it. */
export const tilePicture = (userid: string) => `${HEAD_DIR}${userid}.JPG`;

/** The packaged file a head picture path names: the extension in lower case; other paths unchanged. */
export function packagedPath(path: string): string {
  if (!path.startsWith(HEAD_DIR)) return path;
  const dot = path.lastIndexOf('.');
  return dot < HEAD_DIR.length ? path : path.slice(0, dot) + path.slice(dot).toLowerCase();
}

/** The file name below the head picture folder, or null for a path elsewhere. */
export function headFileOf(path: string): string | null {
  const p = packagedPath(path);
  return p.startsWith(HEAD_DIR) ? p.slice(HEAD_DIR.length) : null;
}

/**
 * Checks the tiles' pictures one after another, each check starting when the previous one has ended; a
 * tile whose file does not exist gets the default picture. `current` stops the run once the tiles it
 * checks are no longer shown.
 */
export async function checkPictures(
  tiles: readonly { img: string }[],
  exists: (path: string) => Promise<boolean>,
  current: () => boolean = () => true,
): Promise<void> {
  for (const tile of tiles) {
    let found: boolean;
    try {
      found = await exists(tile.img);
    } catch {
      found = false;
    }
    if (!current()) return;
    if (!found) tile.img = DEFAULT_HEAD;
  }
}

/** Whether a head picture is packaged with the client (either name of it). */
export async function packagedPictureExists(path: string): Promise<boolean> {
  const file = headFileOf(path);
  return file !== null && packagedHeadPictures.has(file);
}
