/*
 * Checks how versions advance, first as a pure function, then through the database and the sign-in
 * module's announcement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type TestSchool, testSchool } from '../test-support';
import { bumpDataVersion, dataVersion, nextVersion, writeDataVersion } from './data-versions';
import { signin } from './signin';

let school: TestSchool;
afterEach(() => school?.close());

describe('data versions', () => {
  // Only all-digit text is counted up, so `0099` becomes 99 + 1 = 100 and loses its zeros; `1.5.1`
  // gets a suffix.
  it.each([
    ['7', '8'],
    ['1.5.1', '1.5.1.1'],
    ['0099', '100'],
  ])('the next data version after %s is %s', (v, next) => {
    expect(nextVersion(v)).toBe(next);
  });

  it('bumps a version the operator typed as text without turning it into NaN', async () => {
    school = testSchool({ modules: [signin] });
    await school.app.ready();
    expect(dataVersion(school.db, 'groups')).toBe('1');
    writeDataVersion(school.db, 'groups', 'n-2');
    expect(bumpDataVersion(school.db, 'groups')).toBe('n-2.1');
    expect(bumpDataVersion(school.db, 'news')).toBe('2');
    const announced = await school.app.inject('/revav/home/index?typeid=103');
    // `msg` is itself JSON text inside the JSON reply, hence the second parse.
    expect(JSON.parse(announced.json().msg)).toMatchObject({ groups: 'n-2.1', news: '2' });
  });
});
