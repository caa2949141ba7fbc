import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import type { Database, School, SchoolModule } from '../app';
import { CURRENT_WEEK, newsSeed, WEEK_WITHOUT_PICTURE, weatherDays } from './campus-seed';

// The portal's campus pages (news lists and articles, the week plan, the two mobile pages) and the
// public weather service's `weather_mini` query.

const assets = join(import.meta.dirname, 'assets');

function createTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS campus_news (
      articleid TEXT PRIMARY KEY,
      audience TEXT NOT NULL CHECK (audience IN ('in', 'out')),
      title TEXT NOT NULL,
      addtime TEXT NOT NULL,
      articlepicurl TEXT NOT NULL,
      authorname TEXT NOT NULL,
      content TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS campus_weeks (
      weeknum INTEGER PRIMARY KEY,
      picurl TEXT NOT NULL,
      currenttime TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS campus_weather (
      city TEXT PRIMARY KEY,
      wendu TEXT NOT NULL,
      ganmao TEXT NOT NULL,
      aqi TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS campus_weather_days (
      city TEXT NOT NULL,
      idx INTEGER NOT NULL,
      type TEXT NOT NULL,
      high INTEGER NOT NULL,
      low INTEGER NOT NULL,
      fengxiang TEXT NOT NULL,
      fengli TEXT NOT NULL,
      PRIMARY KEY (city, idx)
    );
  `);
}

function seed(db: Database): void {
  createTables(db);
  const news = db.prepare(
    'INSERT OR REPLACE INTO campus_news (articleid, audience, title, addtime, articlepicurl, authorname, content) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const n of newsSeed()) {
    news.run(n.articleid, n.audience, n.title, n.addtime, n.articlepicurl, n.authorname, n.content);
  }
  const week = db.prepare('INSERT OR REPLACE INTO campus_weeks (weeknum, picurl, currenttime) VALUES (?, ?, ?)');
  for (let w = 1; w <= CURRENT_WEEK; w++) {
    const day = new Date(Date.UTC(2016, 7, 28 + (w - 1) * 7));
    const time = `${day.getUTCFullYear()}-${day.getUTCMonth() + 1}-${day.getUTCDate()} 18:00`;
    week.run(w, w === WEEK_WITHOUT_PICTURE ? '' : `/upload/weekplan/week${w}.jpg`, time);
  }
  db.prepare('INSERT OR REPLACE INTO campus_weather (city, wendu, ganmao, aqi) VALUES (?, ?, ?, ?)').run(
    '广州',
    '27',
    '各项气象条件适宜，发生感冒机率较低。但请避免长期处于空调房间中，以防感冒。',
    '46',
  );
  const day = db.prepare(
    'INSERT OR REPLACE INTO campus_weather_days (city, idx, type, high, low, fengxiang, fengli) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  weatherDays.forEach((d, i) => {
    day.run('广州', i, d.type, d.high, d.low, d.fengxiang, d.fengli);
  });
}

interface NewsRow {
  articleid: string;
  title: string;
  addtime: string;
  articlepicurl: string;
  authorname: string;
  content: string;
}

/** The list item's `content`: the body's text, shortened. */
function summary(html: string): string {
  const text = html
    .replace(/<script[\s\S]*?<\/script>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/**
 * The detail reply as the portal writes it: the six fields in their order, each value in double quotes,
 * the body's HTML as it is (not escaped), then "\r\n".
 */
export function articleText(n: NewsRow): string {
  return `{"addtime":"${n.addtime}","title":"${n.title}","articlepicurl":"${n.articlepicurl}","authorname":"${n.authorname}","pid":"${n.articleid}","content":"${n.content}"}\r\n`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const palettes = [
  ['#36c19c', '#c8f1e4'],
  ['#3f8ee0', '#d4e6fb'],
  ['#f0a43a', '#fde9c9'],
  ['#d9534f', '#f8d7d6'],
  ['#7a5bc7', '#e5dcf7'],
];

/** A news picture of the demo portal: the school's buildings under a sky, coloured by the article id. */
export function newsPicture(id: number): string {
  const [dark, light] = palettes[id % palettes.length];
  const towers = Array.from({ length: 4 }, (_, i) => {
    const h = 50 + ((id * 7 + i * 13) % 40);
    return `<rect x="${40 + i * 70}" y="${190 - h}" width="50" height="${h}" fill="${dark}" opacity="${0.6 + i * 0.1}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
<rect width="320" height="200" fill="${light}"/><circle cx="${250 - (id % 5) * 30}" cy="48" r="22" fill="#fff" opacity="0.9"/>
${towers}<rect y="188" width="320" height="12" fill="${dark}"/>
<line x1="160" y1="40" x2="160" y2="100" stroke="#555" stroke-width="3"/><path d="M160 40 h34 l-8 10 l8 10 h-34 z" fill="#e53935"/>
</svg>`;
}

/** The portal identity of a person, checked against the people of the school; null when it fits nobody. */
function personOf(db: Database, pid: string, pidkey: string): { name: string; role: string } | null {
  if (pid === '' || pidkey === '') return null;
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'people'").get();
  if (!table) return null;
  const row = db.prepare('SELECT name, role FROM people WHERE pid = ? AND pidkey = ?').get(pid, pidkey) as
    | { name: string; role: string }
    | undefined;
  return row ?? null;
}

function mobilePage(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{margin:0;font:15px/1.6 sans-serif;color:#333;background:#f5f5f5}
.who{background:#fff;padding:12px 16px;border-bottom:1px solid #eee}
.card{background:#fff;margin:10px;padding:12px 14px;border-radius:6px}
.card h2{font-size:15px;margin:0 0 4px}.muted{color:#666;font-size:13px}
.refused{margin:40px 20px;text-align:center;color:#d9534f}
</style></head><body>${body}</body></html>`;
}

const repairs = [
  ['办公室网络无法连接', '综合楼 302', '已完成'],
  ['无线网络信号弱', '图书馆二楼', '处理中'],
  ['教室投影仪无信号', '高一（3）班', '待处理'],
];

const moralItems = [
  ['文明礼仪', '本周文明班级评比已公布，请查看年级公告栏。'],
  ['志愿服务', '周六社区志愿服务报名进行中。'],
  ['综合素质评价', '学期综合素质评价材料请于月底前提交。'],
];

function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(html);
}

function register(school: School): void {
  const { db, portal, root } = school;
  createTables(db);

  const list = db.prepare(
    'SELECT articleid, title, addtime, articlepicurl, content FROM campus_news WHERE audience = ? ORDER BY addtime DESC, articleid',
  );
  const listReply = (audience: 'in' | 'out') => {
    const rows = list.all(audience) as NewsRow[];
    // the portal answers an empty text where there is no news
    return {
      records: rows.length === 0 ? '' : rows.map((r) => ({ ...r, content: summary(r.content) })),
      resulttag: 1,
    };
  };
  portal.get('/thirdauth/vm_inschoolnew_list.jsp', async () => listReply('in'));
  portal.get('/thirdauth/vm_outschoolnew_list.jsp', async () => listReply('out'));

  const detail = db.prepare('SELECT * FROM campus_news WHERE articleid = ?');
  portal.get('/thirdauth/vm_inschoolnew_detail.jsp', async (req, reply) => {
    const id = (req.query as Record<string, unknown>).articleid;
    const row = typeof id === 'string' ? (detail.get(id) as NewsRow | undefined) : undefined;
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('文章不存在');
    return reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(articleText(row));
  });

  const weekRow = db.prepare('SELECT weeknum, picurl, currenttime FROM campus_weeks WHERE weeknum = ?');
  const currentWeek = db.prepare('SELECT MAX(weeknum) AS n FROM campus_weeks');
  portal.get('/thirdauth/vm_weekplanpic.jsp', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const asked = (req.query as Record<string, unknown>).weeknum;
    let weeknum: number | null;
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
      const data = await readFile(join(assets, 'weekplan', `week${Number(m[1])}.jpg`));
      return reply.type('image/jpeg').send(data);
    } catch {
      return reply.code(404).send({ code: 404, msg: '未找到' });
    }
  });

  portal.get('/upload/news/:file', async (req, reply) => {
    const m = /^(\d{1,6})\.svg$/.exec((req.params as { file: string }).file);
    if (!m) return reply.code(404).send({ code: 404, msg: '未找到' });
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .send(newsPicture(Number(m[1])));
  });

  portal.get('/files/:file', async (req, reply) => {
    const m = /^notice-(\d{1,4})\.txt$/.exec((req.params as { file: string }).file);
    if (!m) return reply.code(404).send({ code: 404, msg: '未找到' });
    return reply
      .type('text/plain; charset=utf-8')
      .send(`托文学校通知（第${Number(m[1])}号）\n\n请各部门按通知要求执行。\n`);
  });

  const identity = (query: unknown) => {
    const q = (query ?? {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return personOf(db, text(q.pid), text(q.pidkey));
  };
  const refused = (reply: FastifyReply, title: string) =>
    sendPage(reply, mobilePage(title, '<p class="refused">身份验证失败，请在客户端重新登录后再试。</p>'), 403);

  portal.get('/mweb/work_requestset_perlistex.jsp', async (req, reply) => {
    const person = identity(req.query);
    if (!person) return refused(reply, '网络报修');
    const cards = repairs
      .map(
        ([what, where, state]) =>
          `<div class="card"><h2>${escapeHtml(what)}</h2><div class="muted">${escapeHtml(where)} · ${escapeHtml(state)}</div></div>`,
      )
      .join('');
    return sendPage(
      reply,
      mobilePage(
        '网络报修',
        `<div class="who">网络报修 · 为 ${escapeHtml(person.name)}（${escapeHtml(person.role)}）服务</div>${cards}`,
      ),
    );
  });

  portal.get('/szdy/m/index.jsp', async (req, reply) => {
    const person = identity(req.query);
    if (!person) return refused(reply, '素质德育');
    const cards = moralItems
      .map(([h, t]) => `<div class="card"><h2>${escapeHtml(h)}</h2><div>${escapeHtml(t)}</div></div>`)
      .join('');
    return sendPage(
      reply,
      mobilePage(
        '素质德育',
        `<div class="who">素质德育 · 为 ${escapeHtml(person.name)}（${escapeHtml(person.role)}）服务</div>${cards}`,
      ),
    );
  });

  // the public weather service
  const city = db.prepare('SELECT wendu, ganmao, aqi FROM campus_weather WHERE city = ?');
  const days = db.prepare('SELECT * FROM campus_weather_days WHERE city = ? ORDER BY idx');
  root.get('/weather/weather_mini', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const name = (req.query as Record<string, unknown>).city;
    const c = typeof name === 'string' ? (city.get(name) as Record<string, string> | undefined) : undefined;
    const all =
      typeof name === 'string' ? (days.all(name) as (Record<string, string> & { high: number; low: number })[]) : [];
    if (!c || all.length === 0) return { desc: 'invilad-citykey', status: 1002 };
    const now = new Date();
    const dayNumber = Math.floor(now.getTime() / 86400000);
    const weekdays = '日一二三四五六';
    const dayOf = (offset: number) => {
      const d = all[(((dayNumber + offset) % all.length) + all.length) % all.length];
      const date = new Date(now.getTime() + offset * 86400000);
      return {
        date: `${date.getDate()}日星期${weekdays[date.getDay()]}`,
        high: `高温 ${d.high}℃`,
        low: `低温 ${d.low}℃`,
        fengxiang: d.fengxiang,
        fengli: d.fengli,
        type: d.type,
      };
    };
    const yesterday = dayOf(-1);
    return {
      data: {
        yesterday: {
          date: yesterday.date,
          high: yesterday.high,
          low: yesterday.low,
          fx: yesterday.fengxiang,
          fl: yesterday.fengli,
          type: yesterday.type,
        },
        city: name,
        aqi: c.aqi,
        forecast: [0, 1, 2, 3, 4].map(dayOf),
        ganmao: c.ganmao,
        wendu: c.wendu,
      },
      status: 1000,
      desc: 'OK',
    };
  });
}

/** Campus news, the week plan, the two portal services and the weather. */
export const campus: SchoolModule = { name: 'campus', register, seed };
