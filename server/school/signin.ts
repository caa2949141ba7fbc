import { Typeid } from '../../wire/app-server';
import { AppServerError, needField } from '../http/app-server';
import type { Database } from '../http/db';
import { bindAtSignIn, unbindAtSignOut } from '../push/accounts';
import { memoryCounter, SignInGuard, signInLimits, waitReply } from '../sessions/sign-in-limits';
import type { SchoolModule } from './context';
import { dataVersion, seedDataVersions } from './data-versions';
import { installPackage, studentManual, teacherManual } from './downloads';
import { hashSecretSync, type PasswordHash, verifySecret } from './passwords';
import { findPerson } from './people';

// Sign-in and sign-out (typeid 1 and 101), the version and data versions (103), feedback (702), and the
// manuals and the installation package under "/revav".

export const SIGN_IN_FAILED = '账号或密码错误';
export const FEEDBACK_THANKS = '感谢你的建议或意见，我们会尽快处理';
const FEEDBACK_MAX_CHARS = 5000;

function createTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT NOT NULL,
      content TEXT NOT NULL,
      createdAt INTEGER NOT NULL
    );
  `);
}

/**
 * The reply of `typeid` 103: `msg` is the JSON text of `{version, groups, news}`, the announced client version
 * and the two data versions, so that the version check and the data-version check read one reply.
 */
export function versionsReply(db: Database, appVersion: string) {
  return {
    code: 200,
    msg: JSON.stringify({ version: appVersion, groups: dataVersion(db, 'groups'), news: dataVersion(db, 'news') }),
  };
}

const isDigest = (text: string) => /^[0-9a-f]{32}$/.test(text);

export const signin: SchoolModule = {
  name: 'signin',
  register(school) {
    const { db, appServer, auth, push, root } = school;
    createTables(db);
    // Unknown accounts cost a hash check as well, so that timing does not tell which accounts exist.
    let dummy: PasswordHash | null = null;
    const dummyHash = () => {
      dummy ??= hashSecretSync('0'.repeat(32));
      return dummy;
    };
    // Behind a gateway (no session checks of its own) the gateway counts; here every client has its address.
    const guard = school.settings.sessionChecks
      ? new SignInGuard(memoryCounter(), signInLimits(school.settings))
      : null;

    appServer.query(Typeid.signIn, async (fields, req) => {
      const uid = (fields.uid ?? '').toLowerCase();
      const pwd = fields.pwd ?? '';
      if (uid === '' || pwd === '') return { errno: 1, code: 200, msg: '请输入账号和密码' };
      const attempt = await guard?.attempt(uid, req.ip);
      if (attempt?.waitMs) return waitReply(attempt.waitMs);
      const person = findPerson(db, uid);
      const matches = await verifySecret(pwd, person ?? dummyHash());
      if (!person || !matches || !isDigest(pwd)) {
        await attempt?.settle('failed');
        return { errno: 1, code: 200, msg: SIGN_IN_FAILED };
      }
      await attempt?.settle('succeeded');
      const clientId = await bindAtSignIn(push, person.uid, fields);
      await auth.open(req, { uid: person.uid, clientId });
      return {
        errno: 0,
        code: 200,
        msg: '登录成功',
        data: { name: person.name, pid: person.pid, pidkey: person.pidkey },
      };
    });

    appServer.query(Typeid.signOut, async (fields, req) => {
      const uid = auth.requireUser(req, fields.uid);
      await unbindAtSignOut(push, uid, (await auth.close(req))?.clientId);
      return { code: 200, msg: '已退出登录' };
    });

    appServer.query(Typeid.versions, () => versionsReply(db, school.settings.appVersion));

    appServer.upload(Typeid.feedback, (fields, _files, req) => {
      const uid = auth.requireUser(req, fields.uid);
      const content = needField(fields, 'content');
      if (content.length > FEEDBACK_MAX_CHARS) throw new AppServerError(413, '反馈内容太长');
      db.prepare('INSERT INTO feedback (uid, content, createdAt) VALUES (?, ?, ?)').run(uid, content, Date.now());
      return { code: 200, msg: FEEDBACK_THANKS };
    });

    const download = (path: string, name: string, type: string, body: () => Buffer) => {
      root.get(path, async (_req, reply) =>
        reply
          .header('Content-Type', type)
          .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
          .header('Cache-Control', 'no-cache')
          .send(body()),
      );
    };
    download('/revav/Dururev使用说明.doc', 'Dururev使用说明.doc', 'application/msword', () => teacherManual);
    download(
      '/revav/Dururev使用说明（学生版）.doc',
      'Dururev使用说明（学生版）.doc',
      'application/msword',
      () => studentManual,
    );
    download('/revav/revav.apk', 'revav.apk', 'application/vnd.android.package-archive', () =>
      installPackage(school.settings.appVersion),
    );
  },
  seed(db) {
    createTables(db);
    seedDataVersions(db);
  },
};
