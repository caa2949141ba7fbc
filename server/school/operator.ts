/*
 * Serves an HTML page that lists received SMS, mail and feedback and lets an operator change the
 * announced versions. A request first passes a hook that checks loopback, the password setting and
 * the origin; the routes that change versions then ask for a session. Login puts a random token
 * into a map in memory and into a cookie, and later requests are matched against that map. Changes
 * are answered with a redirect to the dashboard, which reads its data afresh and shows the notice
 * carried in the query.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../http/db';
import { escapeHtml } from '../http/html';
import type { ServerSettings } from '../http/settings';
import type { SchoolModule } from './context';
import { bumpDataVersion, createDataVersionsTable, dataVersion, writeDataVersion } from './data-versions';
import { listMail, listSms } from './sms';

// The demo's operator page: what the school received (SMS, mail, feedback) and the versions that the app
// server announces. Loopback clients only, checked on every request, behind the `operatorPassword` setting.

export const operatorPath = '/operator';
const sessionCookie = 'operator_session';
/**
 * Twelve hours in milliseconds; the session map uses it as it is, and the cookie's Max-Age uses it
 * divided by 1000, which is 43200 seconds.
 */
const sessionMs = 12 * 60 * 60 * 1000;

/** The announced versions: the client's ('client') and the groups and news data versions. */
export const versionNames = ['client', 'groups', 'news'] as const;
/**
 * Derived from the array, so a new name there also makes readVersions fail to compile until it
 * returns a value for it.
 */
export type VersionName = (typeof versionNames)[number];

// The sign-in module answers `typeid` 103 with the client version of the setting `appVersion` and the data
// versions of the table `data_versions`; the operator changes both where that module reads them.
type VersionSettings = Pick<ServerSettings, 'appVersion'>;

export function readVersions(db: Database, settings: VersionSettings): Record<VersionName, string> {
  return { client: settings.appVersion, groups: dataVersion(db, 'groups'), news: dataVersion(db, 'news') };
}

/** Changes one version; the client's lasts until the server restarts with its setting. */
export function writeVersion(db: Database, settings: VersionSettings, name: VersionName, value: string): void {
  if (name === 'client') {
    // Changes the object that was passed in, so callers must pass the shared settings and not a
    // copy.
    settings.appVersion = value;
    return;
  }
  writeDataVersion(db, name, value);
}

/** A version text as typed: trimmed, 1 to 40 characters, no control characters; null when unusable. */
export function versionText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim();
  // The check runs after trimming, so a text of spaces alone is empty and gives null. With the u
  // flag a character outside the 16-bit range counts as one of the 40.
  return /^[^\p{Cc}]{1,40}$/u.test(v) ? v : null;
}

/**
 * Anchored at both ends with an optional port: localhost:8080 and [::1]:3000 match,
 * localhost.example does not.
 */
const loopbackHosts = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * A request from this machine itself: a loopback socket, addressed to a loopback name (no DNS rebinding),
 * and not relayed by a proxy (a proxy on this machine would make every remote client look local).
 */
export function fromLoopback(req: Pick<FastifyRequest, 'headers'> & { socket: { remoteAddress?: string } }): boolean {
  // A socket without an address gives an empty text, which matches neither form and is refused.
  const ip = req.socket.remoteAddress ?? '';
  // The ::ffff: prefix is how an IPv6 socket reports an IPv4 client, as in ::ffff:127.0.0.1.
  const local = ip === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip);
  if (!local) return false;
  const h = req.headers;
  // The presence of one of these headers is enough, even with an empty value.
  if (h['x-forwarded-for'] !== undefined || h.forwarded !== undefined || h['x-real-ip'] !== undefined) return false;
  return loopbackHosts.test(String(h.host ?? ''));
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares without telling by its timing how much of the password was right. */
export function passwordMatches(given: unknown, expected: string): boolean {
  // timingSafeEqual throws on buffers of different lengths; SHA-256 digests are 32 bytes each, so
  // passwords of any length can be compared.
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(expected));
}

/**
 * Returns the first cookie of that name, or an empty text when there is none. Joining the rest
 * with = keeps values that contain the sign: a=b=c reads as b=c.
 */
function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return '';
}

/**
 * Formats a positive number of milliseconds in the server's time zone. Other values are shown as
 * text, and null or undefined as an empty cell.
 */
function when(ms: unknown): string {
  const n = Number(ms);
  return Number.isFinite(n) && n > 0 ? new Date(n).toLocaleString('zh-CN', { hour12: false }) : String(ms ?? '');
}

/** Feedback as the feedback module keeps it, once that table exists; every column shown as text. */
function feedbackRows(db: Database): { columns: string[]; rows: Record<string, unknown>[] } | null {
  // Preparing a query on a table that does not exist would throw, so its existence is looked up
  // first.
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'feedback'").get();
  if (!exists) return null;
  const rows = db.prepare('SELECT * FROM feedback ORDER BY rowid DESC LIMIT 200').all() as Record<string, unknown>[];
  // Column names come from the table's definition, so they are known even when it has no rows.
  const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').all('feedback') as { name: string }[]).map(
    (c) => c.name,
  );
  return { columns, rows };
}

/**
 * Headers, cells and the empty notice are all escaped here, so callers pass raw values; escaping
 * them earlier would show the entities as text.
 */
function table(headers: string[], rows: unknown[][], empty: string): string {
  if (rows.length === 0) return `<p class="empty">${escapeHtml(empty)}</p>`;
  const head = headers.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  const body = rows.map((r) => `<tr>${r.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`).join('');
  return `<table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

/**
 * Escapes the title but inserts the body as markup, so callers escape the values they build into
 * it.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title><style>
body{font-family:sans-serif;margin:0 auto;max-width:960px;padding:16px;color:#333}
h1{font-size:22px;color:#1e8a6c}h2{font-size:18px;margin-top:28px;border-bottom:1px solid #ddd;padding-bottom:4px}
table{border-collapse:collapse;width:100%;font-size:14px}th,td{border:1px solid #ddd;padding:4px 8px;text-align:left;vertical-align:top;white-space:pre-wrap;word-break:break-all}
th{background:#e8f7f2}.empty{color:#888}.error{color:#c00}form.inline{display:inline}
label{display:inline-block;margin-right:12px}input[type=text],input[type=password]{padding:4px;width:10em}
button{padding:4px 12px;margin:2px}
</style></head><body>${body}</body></html>`;
}

function loginPage(error = ''): string {
  return page(
    '操作员登录',
    `<h1>演示学校 · 操作员</h1>${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${operatorPath}/login"><label>密码 <input type="password" name="password" autofocus></label>
<button type="submit">登录</button></form>`,
  );
}

function dashboard(db: Database, settings: VersionSettings, notice: string): string {
  const v = readVersions(db, settings);
  const sms = listSms(db).map((s) => [s.id, when(s.at), s.uid, `${s.groupname}（${s.groupid}）`, s.content]);
  const mail = listMail(db).map((m) => [
    m.id,
    when(m.at),
    `${m.sendName}（${m.sendId}）`,
    m.emailAccount,
    m.title,
    m.content,
  ]);
  const fb = feedbackRows(db);
  // Columns named at, time or createdAt, in upper or lower case, are shown as dates. A missing
  // table and an empty one give the same text.
  const feedback = fb
    ? table(
        fb.columns,
        fb.rows.map((r) => fb.columns.map((c) => (/^(at|time|createdAt)$/i.test(c) ? when(r[c]) : r[c]))),
        '还没有反馈',
      )
    : '<p class="empty">还没有反馈</p>';
  // Buttons exist for groups and news, the two names that the bump route accepts.
  const bump = (name: VersionName, label: string) =>
    `<form class="inline" method="post" action="${operatorPath}/bump"><input type="hidden" name="name" value="${name}"><button type="submit" name="bump" value="${name}">${escapeHtml(label)}</button></form>`;
  return page(
    '操作员',
    `<h1>演示学校 · 操作员</h1>${notice ? `<p class="notice">${escapeHtml(notice)}</p>` : ''}
<form class="inline" method="post" action="${operatorPath}/logout"><button type="submit">退出</button></form>
<h2>版本</h2>
<form method="post" action="${operatorPath}/versions" id="versions">
<label>客户端版本 <input type="text" name="client" value="${escapeHtml(v.client)}"></label>
<label>群组数据版本 <input type="text" name="groups" value="${escapeHtml(v.groups)}"></label>
<label>新闻数据版本 <input type="text" name="news" value="${escapeHtml(v.news)}"></label>
<button type="submit">保存版本</button></form>
<p class="empty">客户端版本在服务器重启后恢复为设置 appVersion 的值；数据版本保存在数据库中。</p>
<p>${bump('groups', '群组数据版本 +1')}${bump('news', '新闻数据版本 +1')}</p>
<h2>收到的短信</h2><div id="sms">${table(['#', '时间', '发送者', '群组', '内容'], sms, '还没有短信')}</div>
<h2>收到的邮件</h2><div id="mail">${table(['#', '时间', '发送者', '邮箱', '主题', '正文'], mail, '还没有邮件')}</div>
<h2>用户反馈</h2><div id="feedback">${feedback}</div>`,
  );
}

/**
 * The policy blocks scripts and outside content. It must allow inline styles for the style element
 * in page, and forms to the same origin for the login and version forms.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(html);
}

export const operatorModule: SchoolModule = {
  name: 'operator',
  async register(school) {
    const { db, settings } = school;
    // Must come before the routes can run, since the dashboard reads the data versions from this
    // table.
    createDataVersionsTable(db);
    // Maps each token to its expiry time in milliseconds. It lives in memory, so a restart ends
    // all sessions.
    const sessions = new Map<string, number>();

    // The expiry is fixed at login and is not extended by use. An expired token is removed when it
    // is next presented.
    const signedIn = (req: FastifyRequest) => {
      const token = cookieOf(req, sessionCookie);
      const until = token ? sessions.get(token) : undefined;
      if (until === undefined) return false;
      if (until < Date.now()) {
        sessions.delete(token);
        return false;
      }
      return true;
    };

    // Fastify keeps the parser and the hook added inside this scope to the routes registered in
    // it, so other modules keep their own handling.
    await school.root.register(
      async (scope) => {
        // Accepts bodies up to 16384 bytes. When a field is repeated, Object.fromEntries keeps the
        // last value.
        scope.addContentTypeParser(
          'application/x-www-form-urlencoded',
          { parseAs: 'string', bodyLimit: 16 * 1024 },
          (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
        );

        // onRequest runs before the body is parsed, so a refused request is answered without
        // parsing its form. Sending the reply here keeps the route from running.
        scope.addHook('onRequest', async (req, reply) => {
          if (!fromLoopback(req)) return send(reply, 403, page('禁止访问', '<p>操作员页面只对本机开放。</p>'));
          if (!settings.operatorPassword) {
            return send(reply, 503, page('未开放', '<p>操作员页面未开放：请设置 operatorPassword。</p>'));
          }
          // A form of this page posts from this page's own origin; anything else is refused.
          const origin = req.headers.origin;
          if (req.method === 'POST' && origin !== undefined && origin !== `http://${req.headers.host}`) {
            return send(reply, 403, page('禁止访问', '<p>来源不符。</p>'));
          }
        });

        // A request without a body reads as an empty form, so its fields are undefined and fail
        // the checks that follow.
        const form = (req: FastifyRequest) => (req.body ?? {}) as Record<string, unknown>;
        // On false the 401 has already been sent, so the caller must return the reply and send
        // nothing more.
        const needSession = (req: FastifyRequest, reply: FastifyReply) => {
          if (signedIn(req)) return true;
          send(reply, 401, loginPage('请先登录'));
          return false;
        };
        // Status 303 makes the browser fetch the page with GET, so reloading it does not post the
        // form again.
        const back = (reply: FastifyReply, notice = '') =>
          reply.redirect(notice ? `${operatorPath}?notice=${encodeURIComponent(notice)}` : operatorPath, 303);

        scope.get('', async (req, reply) => {
          if (!signedIn(req)) return send(reply, 200, loginPage());
          const notice = (req.query as Record<string, unknown>).notice;
          // A repeated notice parameter arrives as an array and is ignored; a single one is cut to
          // 80 characters and escaped by dashboard.
          return send(reply, 200, dashboard(db, settings, typeof notice === 'string' ? notice.slice(0, 80) : ''));
        });

        scope.post('/login', async (req, reply) => {
          // The non-null mark holds because the hook has already answered 503 for an empty or
          // absent password.
          if (!passwordMatches(form(req).password, settings.operatorPassword!)) {
            return send(reply, 401, loginPage('密码错误'));
          }
          // 32 random bytes give a token of 64 hex characters, which needs no quoting in the
          // cookie.
          const token = randomBytes(32).toString('hex');
          sessions.set(token, Date.now() + sessionMs);
          reply.header(
            'set-cookie',
            `${sessionCookie}=${token}; Path=${operatorPath}; HttpOnly; SameSite=Strict; Max-Age=${sessionMs / 1000}`,
          );
          return back(reply);
        });

        scope.post('/logout', async (req, reply) => {
          // Needs no session: without a cookie the key is empty and nothing is deleted.
          sessions.delete(cookieOf(req, sessionCookie));
          // Name and path must equal those set at login, or the browser would keep the old cookie.
          reply.header('set-cookie', `${sessionCookie}=; Path=${operatorPath}; HttpOnly; SameSite=Strict; Max-Age=0`);
          return back(reply);
        });

        scope.post('/versions', async (req, reply) => {
          if (!needSession(req, reply)) return reply;
          const body = form(req);
          const values: [VersionName, string][] = [];
          // All three values are checked before the first is written, so one bad field leaves
          // every version as it was.
          for (const name of versionNames) {
            const v = versionText(body[name]);
            if (v === null) return back(reply, `${name} 无效：应为 1 到 40 个字符`);
            values.push([name, v]);
          }
          // The transaction makes the groups and news versions change together in the database.
          db.transaction(() => {
            for (const [name, v] of values) writeVersion(db, settings, name, v);
          })();
          return back(reply, '版本已保存');
        });

        scope.post('/bump', async (req, reply) => {
          if (!needSession(req, reply)) return reply;
          const name = form(req).name;
          // Refuses client, whose version is free text such as 1.6.0, and narrows the type for the
          // call below.
          if (name !== 'groups' && name !== 'news') return back(reply, '只能提高群组或新闻数据版本');
          const v = bumpDataVersion(db, name);
          return back(reply, `${name} 已改为 ${v}`);
        });
      },
      { prefix: operatorPath },
    );
  },
};
