/*
 * Tests how head picture paths map to packaged files and how a run over member tiles replaces
 * missing pictures. The existence check is passed in as a function, so no real files are needed.
 */
import { describe, expect, it } from 'vitest';
import { checkPictures, DEFAULT_HEAD, headFileOf, packagedPath } from './head-pictures';

describe('head picture names', () => {
  // Only the extension below the head picture folder is lowered: Ab.JPG becomes Ab.jpg with its
  // capital kept.
  it.each([
    ['images/heardIcon/t0001.JPG', 'images/heardIcon/t0001.jpg'],
    ['images/heardIcon/t0001.jpg', 'images/heardIcon/t0001.jpg'],
    ['images/heardIcon/Ab.JPG', 'images/heardIcon/Ab.jpg'],
    ['images/iconImg.png', 'images/iconImg.png'],
    ['images/heardIcon/noext', 'images/heardIcon/noext'],
  ])('%s is the packaged file %s', (path, file) => {
    expect(packagedPath(path)).toBe(file);
  });

  it('names the file below the folder only', () => {
    expect(headFileOf('images/heardIcon/t0002.JPG')).toBe('t0002.jpg');
    expect(headFileOf('images/iconImg.png')).toBeNull();
  });
});

describe('checking the tiles', () => {
  it('checks one after another and replaces the missing ones, a failed check counting as missing', async () => {
    const tiles = ['a', 'b', 'c', 'd'].map((n) => ({ img: `images/heardIcon/${n}.JPG` }));
    // Checks under way at this moment; a second one started early would raise it to 2.
    let running = 0;
    const order: string[] = [];
    await checkPictures(tiles, async (path) => {
      running++;
      expect(running).toBe(1);
      order.push(path);
      await new Promise((r) => setTimeout(r, 1));
      running--;
      // A rejected check for c must neither end the run nor keep its picture, so d is still
      // checked.
      if (path.endsWith('c.JPG')) throw new Error('gone');
      return !path.endsWith('b.JPG');
    });
    expect(order).toEqual(tiles.map((_, i) => `images/heardIcon/${'abcd'[i]}.JPG`));
    expect(tiles.map((t) => t.img)).toEqual([
      'images/heardIcon/a.JPG',
      DEFAULT_HEAD,
      DEFAULT_HEAD,
      'images/heardIcon/d.JPG',
    ]);
  });

  it('stops once the tiles are no longer shown', async () => {
    const tiles = [{ img: 'x' }, { img: 'y' }];
    let checks = 0;
    await checkPictures(
      tiles,
      async () => false,
      () => ++checks < 2,
    );
    expect(tiles.map((t) => t.img)).toEqual([DEFAULT_HEAD, 'y']);
  });
});
