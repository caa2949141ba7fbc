/*
 * Looks up each picture path named by the screen tables and the two guides under the public
 * folder, and lists those with no file.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { guidePictures, helpGuide, leadGuide } from '../settings/guides';
import { APP_PICTURE, mainFuns, publicServices, SCHOOL_LOGO } from './main-screen';

describe('packaged pictures', () => {
  // The parent grid needs no entry: its five functions are all in the teacher grid.
  const all = [
    SCHOOL_LOGO,
    APP_PICTURE,
    ...mainFuns.teacher.map((f) => f.img),
    ...publicServices.map((s) => s.img),
    ...guidePictures(helpGuide).urls,
    ...guidePictures(leadGuide).urls,
  ];
  it('exist for every picture the screens name', () => {
    const missing = all.filter((p) => !existsSync(resolve(import.meta.dirname, '../../public', p)));
    expect(missing).toEqual([]);
  });
});
