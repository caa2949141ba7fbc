import { hasCode, query, ReplyCode, type ServerReply, shownQuery, Typeid } from '../shell/app-server';
import type { Kq } from '../shell/kq';
import { CacheKey } from '../shell/store';

/**
 * The card query (`typeid` 420) for the signed-in user; null when no reply came. A window with no failure
 * text of its own passes `tellOffline`: the user is told when the network is gone.
 */
export function cardQuery(kq: Kq, dataid: string, tellOffline = false): Promise<ServerReply | null> {
  return (tellOffline ? shownQuery : query)(kq, Typeid.card, [
    ['uid', kq.LocalCache(CacheKey.currUser.id)],
    ['dataid', dataid],
  ]);
}

/** The attendance query (`typeid` 410) of one kind for the signed-in user; null when no reply came. */
export function attendanceQuery(kq: Kq, kind: string): Promise<ServerReply | null> {
  return query(kq, Typeid.attendance, [
    ['dataid', kind],
    ['uid', kq.LocalCache(CacheKey.currUser.id)],
  ]);
}

/** `code` 100, "nothing found", as a number or as text. */
export function nothingFound(reply: ServerReply): boolean {
  return hasCode(reply.code, ReplyCode.nothingFound);
}
