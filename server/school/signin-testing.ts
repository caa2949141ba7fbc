import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from '../sessions/auth';

/** The demo school's password of every seeded account. */
export const DEMO_PASSWORD = '123456';

export const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Signs an account in on a test school (`inject`) and returns the Cookie header of its session, for
 * tests of operations that check the session. Needs the people and signin modules.
 */
export async function signInCookie(
  app: FastifyInstance,
  uid: string,
  device: { cid?: string; token?: string; isIos?: string } = {},
): Promise<string> {
  const reply = await app.inject({
    method: 'GET',
    url: '/revav/home/index',
    query: { typeid: '1', uid, pwd: md5Hex(DEMO_PASSWORD), cid: '', token: '', isIos: '0', ...device },
  });
  const body = reply.json();
  if (body.errno !== 0) throw new Error(`sign-in of ${uid} refused: ${body.msg}`);
  const set = [reply.headers['set-cookie']].flat().find((c) => c?.startsWith(`${SESSION_COOKIE}=`));
  if (!set) throw new Error('sign-in set no session cookie');
  return set.split(';')[0];
}
