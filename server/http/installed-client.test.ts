import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestSchool, testSchool } from '../test-support';

let school: TestSchool;
afterEach(() => school?.close());

// A phone checks these for a new build at each launch: a cached copy would keep it on the old build.
describe('the files that name a build', () => {
  it.each(['/sw.js', '/manifest.webmanifest', '/'])('%s is revalidated, never kept as immutable', async (path) => {
    school = testSchool();
    const dir = school.settings.clientDir;
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    writeFileSync(join(dir, 'sw.js'), 'self;');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
    const res = await school.app.inject(path);
    expect(res.statusCode).toBe(200);
    const cache = String(res.headers['cache-control']);
    expect(cache).not.toMatch(/immutable/);
    expect(cache).toMatch(/no-cache|max-age=0\b/);
  });
});
