import type { FastifyReply } from 'fastify';
import { AppServerError } from '../http/app-server';

/** Replies of the order server and the demo wallet: `{code, msg}` with the HTTP status as the code. */
export const refuse = (reply: FastifyReply, status: number, msg: string) =>
  reply.code(status).send({ code: status, msg });

/** A field given once as text in a query or a form; null otherwise. */
export function single(source: unknown, name: string): string | null {
  const value = (source as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : null;
}

/** The signed-in account that `check` returns; null when it refuses, with the refusal sent. */
export function signedIn(reply: FastifyReply, check: () => string): string | null {
  try {
    return check();
  } catch (e) {
    if (!(e instanceof AppServerError)) throw e;
    refuse(reply, e.code, e.message);
    return null;
  }
}
