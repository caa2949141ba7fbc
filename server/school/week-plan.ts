/*
 * Registers two portal routes: one looks up a week's picture row and answers JSON, the other sends
 * a picture from the assets folder. The lookup returns `picurl` as stored and does not check that
 * a picture file exists.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { School } from './context';

// The portal's week plan: which picture a week has, and the pictures themselves.

const assets = join(import.meta.dirname, 'assets');

export function registerWeekPlan({ db, portal }: School): void {
  const weekRow = db.prepare('SELECT weeknum, picurl, currenttime FROM campus_weeks WHERE weeknum = ?');
  const currentWeek = db.prepare('SELECT MAX(weeknum) AS n FROM campus_weeks');
  portal.get('/thirdauth/vm_weekplanpic.jsp', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const asked = (req.query as Record<string, unknown>).weeknum;
    let weeknum: number | null;
    // Without a week in the query the highest stored one is used; MAX gives null on an empty
    // table, which ends in the `resulttag: 0` answer.
    if (asked === undefined || asked === '') weeknum = (currentWeek.get() as { n: number | null }).n;
    else weeknum = typeof asked === 'string' && /^\d{1,2}$/.test(asked) ? Number(asked) : null;
    const row = weeknum === null ? undefined : (weekRow.get(weeknum) as Record<string, string> | undefined);
    if (!row || row.picurl === '') return { resulttag: 0, weeknum: weeknum ?? '' };
    return { resulttag: 1, weeknum: row.weeknum, picurl: row.picurl, currenttime: row.currenttime };
  });

  portal.get('/upload/weekplan/:file', async (req, reply) => {
    const m = /^week(\d{1,2})\.jpg$/.exec((req.params as { file: string }).file);
    if (!m) return reply.code(404).send({ code: 404, msg: '未找到' });
    try {
      // Number drops a leading zero, so week07.jpg reads week7.jpg. The pattern admits digits
      // only, so the name cannot lead out of the folder.
      const data = await readFile(join(assets, 'weekplan', `week${Number(m[1])}.jpg`));
      return reply.type('image/jpeg').send(data);
    } catch {
      return reply.code(404).send({ code: 404, msg: '未找到' });
    }
  });
}
