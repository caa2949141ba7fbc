/*
 * Checks POST /push/bind against running apps, once on a school server with its own push store and
 * once on a gateway in front of a listening school. A case signs in with one device identity to
 * get a session cookie, registers a second identity, then tries to bind that one. The outcome is
 * read both from the reply and from the devices listed for the account, so a refusal must also
 * leave the account without the new device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GATEWAY_COOKIE } from '../gateway/sessions';
import { schoolModules } from '../modules';
import { DEMO_PASSWORD, md5Hex } from '../school/signin-testing';
import { SESSION_COOKIE } from '../sessions/auth';
import { type TestSchool, testSchool } from '../test-support';
import type { PushDevice } from './store';

const running: TestSchool[] = [];
// Closing in reverse order takes the gateway down before the school it points to; splice empties
// the list, so no server is closed twice.
afterEach(async () => {
  for (const s of running.splice(0).reverse()) await s.close();
});

interface Setup {
  /** The server the phone talks to. */
  phoneSide: TestSchool;
  cookie: string;
  devicesOf(account: string): Promise<PushDevice[]>;
}

async function demoSchool(): Promise<Setup> {
  const school = testSchool({ modules: [...schoolModules] });
  running.push(school);
  return { phoneSide: school, cookie: SESSION_COOKIE, devicesOf: async (a) => school.push.devicesOf(a) };
}

/**
 * The school listens on a port the system picks because the gateway reaches it by origin, while
 * the gateway itself only gets injected requests. Bindings are read from the gateway's store, not
 * the school's.
 */
async function gateway(): Promise<Setup> {
  const school = testSchool({ modules: [...schoolModules], settings: { sessionChecks: false } });
  running.push(school);
  await school.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(school.app.server.address() as { port: number }).port}`;
  const g = testSchool({ settings: { mode: 'gateway', upstreamAppServer: origin } });
  running.push(g);
  return { phoneSide: g, cookie: GATEWAY_COOKIE, devicesOf: (a) => g.app.gatewayPush.devicesOf(a) };
}

describe.each([
  ['the demo school', demoSchool],
  ['the gateway', gateway],
])('a device that registered afresh binds itself through the session, on %s', (_name, make) => {
  async function signedIn(s: Setup, device: { clientId: string; token: string }) {
    const reply = await s.phoneSide.app.inject({
      method: 'GET',
      url: '/revav/home/index',
      query: { typeid: '1', uid: 't0001', pwd: md5Hex(DEMO_PASSWORD), cid: device.clientId, token: device.token },
    });
    // The header may be absent, one string or an array; wrapping and flattening handles all three.
    const set = [reply.headers['set-cookie']].flat().find((c) => c?.startsWith(`${s.cookie}=`));
    expect(set).toBeDefined();
    return String(set).split(';')[0];
  }
  const register = async (s: Setup) =>
    (await s.phoneSide.app.inject({ method: 'POST', url: '/push/register' })).json() as {
      clientId: string;
      token: string;
    };
  const bind = (s: Setup, body: unknown, cookie?: string) =>
    s.phoneSide.app.inject({
      method: 'POST',
      url: '/push/bind',
      payload: body as object,
      headers: cookie ? { cookie } : {},
    });

  it('binds the new identity to the account, and sign-out takes it from the account', async () => {
    const s = await make();
    const first = await register(s);
    const cookie = await signedIn(s, first);
    const fresh = await register(s);

    const reply = await bind(s, { ...fresh, isIos: true }, cookie);
    expect(reply.json()).toEqual({ code: 200, msg: '已绑定' });
    expect(await s.devicesOf('t0001')).toContainEqual({ clientId: fresh.clientId, isIos: true });

    // This sign-out names no client id, so the fresh device can leave the account only because the
    // bind noted it on the session.
    await s.phoneSide.app.inject({
      method: 'GET',
      url: '/revav/home/index',
      query: { typeid: '101', uid: 't0001' },
      headers: { cookie },
    });
    expect((await s.devicesOf('t0001')).map((d) => d.clientId)).not.toContain(fresh.clientId);
  });

  it.each([
    ['no session', 'none', 'good', 401],
    ['a token that is not the device’s', 'good', 'wrong', 403],
    ['a body without a token', 'good', 'missing', 400],
  ])('refuses %s', async (_case, session, token, status) => {
    const s = await make();
    const cookie = session === 'good' ? await signedIn(s, await register(s)) : undefined;
    const fresh = await register(s);
    // The later spread overrides the registered token with 'x' while the client id stays real, so
    // the 403 comes from the token check alone.
    const body =
      token === 'missing' ? { clientId: fresh.clientId } : { ...fresh, ...(token === 'wrong' ? { token: 'x' } : {}) };
    const reply = await bind(s, body, cookie);
    expect(reply.statusCode).toBe(status);
    // Looks for the fresh id rather than an empty list, since signing in has already bound the
    // first device.
    expect((await s.devicesOf('t0001')).map((d) => d.clientId)).not.toContain(fresh.clientId);
  });
});
