/*
 * Pins the rules that turn portal and cache values into week numbers, file names and captions. The
 * number reader is tested on its own and again through the reply reader, which depends on it to
 * refuse a week that could not serve in a file name.
 */
import { describe, expect, it } from 'vitest';
import { readWeekNumber, readWeekReply, weekCaption, weekFileName, weekFilePath } from './week-plan';

describe('weekFileName', () => {
  it('names October 2016, week 7 by year, month from 0 and week', () => {
    expect(weekFileName(new Date(2016, 9, 15), 7)).toBe('2016-9-7.jpg');
    expect(weekFilePath(new Date(2016, 9, 15), 7)).toBe('_downloads/week/img/2016-9-7.jpg');
  });

  it('gives two weeks that would share a name written together different names', () => {
    // February's week 11 and December's week 1 both read "2016111" without separators
    expect(weekFileName(new Date(2016, 1, 3), 11)).not.toBe(weekFileName(new Date(2016, 11, 3), 1));
  });

  it('changes with the month of the check, not of the week', () => {
    // October 31 gives "2016-9-7.jpg" and November 1 gives "2016-10-7.jpg", so the same week is
    // looked up under a new name once the month turns.
    expect(weekFileName(new Date(2016, 9, 31), 7)).not.toBe(weekFileName(new Date(2016, 10, 1), 7));
  });
});

describe('readWeekNumber', () => {
  it.each([
    [1, 1],
    [99, 99],
    ['7', 7],
    [' 12 ', 12],
  ])('accepts %j', (v, n) => {
    expect(readWeekNumber(v)).toBe(n);
  });

  // "1e1" would convert to 10, but text must be one or two digits with optional spaces around
  // them; the number 7.5 fails as not whole.
  it.each([[0], [100], [-1], [7.5], ['7.5'], [''], ['07a'], ['../1'], ['1e1'], [null], [undefined], [Number.NaN]])(
    'refuses %j',
    (v) => {
      expect(readWeekNumber(v)).toBeNull();
    },
  );
});

describe('readWeekReply', () => {
  // A complete reply; the cases below change one field at a time, so each refusal has a single
  // cause.
  const ok = { resulttag: 1, weeknum: 7, picurl: '/upload/week7.jpg', currenttime: '2016-10-10 08:00' };

  it.each([
    ['number tag', ok],
    ['text tag and week', { ...ok, resulttag: '1', weeknum: '7' }],
  ])('reads a picture (%s)', (_name, body) => {
    expect(readWeekReply(JSON.stringify(body))).toEqual({
      picture: true,
      weeknum: 7,
      picurl: '/upload/week7.jpg',
      currenttime: '2016-10-10 08:00',
    });
  });

  it.each([
    ['tag 0', { ...ok, resulttag: 0 }],
    ['a week outside 1 to 99', { ...ok, weeknum: 100 }],
    ['a week that is a path', { ...ok, weeknum: '../../x' }],
    ['no picture path', { ...ok, picurl: '' }],
    ['not JSON', 'oops'],
  ])('reads %s as no picture', (_name, body) => {
    // Text bodies go in as they are: passed through JSON.stringify, "oops" would become valid JSON
    // and miss the parse failure.
    expect(readWeekReply(typeof body === 'string' ? body : JSON.stringify(body))).toEqual({ picture: false });
  });

  it('captions with the portal time', () => {
    expect(weekCaption('2016-10-10')).toBe('[更新] 2016-10-10');
  });
});
