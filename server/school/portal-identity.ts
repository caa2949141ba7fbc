import { createHash, timingSafeEqual } from 'node:crypto';
import type { Database } from '../http/db';

export interface PortalPerson {
  name: string;
  role: string;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * The portal identity of a person, checked against the people of the school (the key compared in constant
 * time); null when it fits nobody.
 */
export function portalPerson(db: Database, pid: string, pidkey: string): PortalPerson | null {
  if (pid === '' || pidkey === '') return null;
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'people'").get();
  if (!table) return null;
  const row = db.prepare('SELECT name, role, pidkey FROM people WHERE pid = ?').get(pid) as
    | (PortalPerson & { pidkey: string })
    | undefined;
  if (!row || !timingSafeEqual(digest(row.pidkey), digest(pidkey))) return null;
  return { name: row.name, role: row.role };
}

/** The identity a portal page names in its query (`pid`, `pidkey`). */
export function portalPersonOf(db: Database, query: unknown): PortalPerson | null {
  const q = (query ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return portalPerson(db, text(q.pid), text(q.pidkey));
}
