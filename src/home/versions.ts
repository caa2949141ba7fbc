import type { WireVersions } from '../../wire/app-server';
import type { ReplyOf, Unchecked } from '../shell/app-server';

// `typeid` 103 answers `msg` as the JSON text of {version, groups, news}: the announced client version and
// the two data versions. A `msg` that is a plain text is taken as the announced version alone.

const text = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;

/** The announced client version, or null when the reply cannot be read. */
export function announcedVersion(reply: ReplyOf<'103'> | null): string | null {
  if (!reply?.ok) return null;
  const { msg } = reply;
  // A text that looks like JSON but did not parse is unreadable, not a version.
  if (typeof msg === 'string') return /^\s*[[{]/.test(msg) ? null : msg;
  if (msg !== null && typeof msg === 'object' && !Array.isArray(msg)) {
    return text((msg as Unchecked<WireVersions>).version);
  }
  return null;
}

/** The data versions a reply carries; one that is missing is not compared. */
export interface DataVersions {
  groups: string | null;
  news: string | null;
}

/** The data versions, or null when the reply carries neither or cannot be read. */
export function readDataVersions(reply: ReplyOf<'103'> | null): DataVersions | null {
  if (!reply) return null;
  const { msg } = reply;
  if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return null;
  const m = msg as Unchecked<WireVersions>;
  const groups = text(m.groups);
  const news = text(m.news);
  if (groups === null && news === null) return null;
  return { groups, news };
}

/** Which data set to reload and its new version: groups first; news only in a check where groups are unchanged. */
export function dataVersionStep(
  versions: DataVersions,
  seen: { versionGroup: string; versionNews: string },
): { reload: 'groups' | 'news'; version: string } | null {
  if (versions.groups !== null && versions.groups !== seen.versionGroup) {
    return { reload: 'groups', version: versions.groups };
  }
  if (versions.news !== null && versions.news !== seen.versionNews) return { reload: 'news', version: versions.news };
  return null;
}
