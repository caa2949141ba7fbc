import { HTTP_OK } from '../../shell/app-server';
import { download } from '../../shell/downloads';
import type { Kq } from '../../shell/kq';
import { getPortal, portalPaths, portalUrl, ZOV_URL } from '../../shell/portal';
import { readWeekReply, type WeekReply } from './week-plan';

/** The moment of a check, on the host's clock. */
export function checkTime(kq: Kq): Date {
  return new Date(kq.host.clock.now());
}

/** Requests the week reply for a week (the current week without one); null when no reply came. */
export async function requestWeek(kq: Kq, weeknum?: number): Promise<WeekReply | null> {
  const reply = await getPortal(kq, portalUrl(portalPaths.weekPlan + (weeknum ?? '')));
  if (!reply) return null;
  if (reply.status !== 200) return { picture: false };
  return readWeekReply(reply.text);
}

/**
 * Downloads a week's picture into its file. A failed download deletes the file at that name, so that a
 * later check never takes a partial download for a finished one.
 */
export async function downloadWeek(kq: Kq, picurl: string, path: string): Promise<boolean> {
  const ok = (await download(kq, { url: ZOV_URL() + picurl, target: path })) === HTTP_OK;
  if (!ok) await kq.host.files.remove(path).catch(() => undefined);
  return ok;
}

/** Whether a week's file is there; an unreadable area counts as no file. */
export async function hasFile(kq: Kq, path: string): Promise<boolean> {
  try {
    return await kq.host.files.exists(path);
  } catch {
    return false;
  }
}

/** An address an `<img>` can show for a stored picture; empty when it cannot be shown. */
export async function pictureUrl(kq: Kq, path: string): Promise<string> {
  try {
    return await kq.host.files.displayUrl(path);
  } catch {
    return '';
  }
}
