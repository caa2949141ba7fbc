import type { PushDevice } from './store';

/**
 * What the school's modules use of the push gateway: devices follow accounts from sign-in to sign-out, and a
 * record goes to every device of an account. The local gateway, or a relay to a remote one.
 */
export interface SchoolPush extends PushBinding {
  /**
   * Pushes a record to every device of the account (as JSON text to Android, as the object to iOS); resolves
   * with the number of devices once the pushes are stored.
   */
  sendRecord(account: string, title: string, content: string, record: object): Promise<number>;
}

/** The sign-in's push fields: the device's client id and token, and "1" for iOS. */
export interface SignInPushFields {
  cid?: string;
  token?: string;
  isIos?: string;
}

type Maybe<T> = T | Promise<T>;

/** The binding steps of a push gateway, whichever store it keeps (the school's, or the gateway's). */
export interface PushBinding {
  verify(clientId: string, token: string): Maybe<boolean>;
  bindAccount(account: string, clientId: string, options: { isIos: boolean }): Maybe<boolean>;
  unbindDevice(clientId: string): Maybe<boolean>;
  devicesOf(account: string): Maybe<PushDevice[]>;
}

/** At sign-in: the account's pushes follow the device only when it proves its push identity. The id bound. */
export async function bindAtSignIn(
  push: PushBinding,
  account: string,
  fields: SignInPushFields,
): Promise<string | null> {
  const cid = fields.cid ?? '';
  const token = fields.token ?? '';
  if (cid === '' || token === '' || !(await push.verify(cid, token))) return null;
  return (await push.bindAccount(account, cid, { isIos: fields.isIos === '1' })) ? cid : null;
}

/** At sign-out: the session's device leaves the account, while it still serves it (it may have moved since). */
export async function unbindAtSignOut(push: PushBinding, account: string, clientId: string | null | undefined) {
  if (clientId && (await push.devicesOf(account)).some((d) => d.clientId === clientId)) {
    await push.unbindDevice(clientId);
  }
}
