import type { Kq } from '../../shell/kq';
import { readWeekNumber, weekFilePath } from './week-plan';
import { checkTime, downloadWeek, hasFile, pictureUrl, requestWeek } from './week-source';

export interface WeekPicture {
  week: number;
  path: string;
  /** What an `<img>` shows. */
  url: string;
}

const WAIT_MS = 5000;

/**
 * Walks from the cached week number down to week 1, one week after the other: a stored file is taken as
 * it is, a missing one is asked of the portal and downloaded. A week without a picture is skipped; a
 * failed download, or a week request that gets no reply, ends the walk. Without a usable week number the
 * portal's current week is shown alone. `alive` turns false when a newer walk has begun.
 */
export async function walkWeeks(
  kq: Kq,
  weekNumber: string,
  add: (picture: WeekPicture) => void,
  alive: () => boolean,
): Promise<void> {
  const addFile = async (week: number, path: string) => {
    const url = await pictureUrl(kq, path);
    if (url && alive()) add({ week, path, url });
  };

  const start = readWeekNumber(weekNumber);
  if (start === null) {
    kq.waitingShow(WAIT_MS);
    const reply = await requestWeek(kq);
    if (!alive()) return;
    if (!reply?.picture) {
      kq.waitingClose();
      return;
    }
    const path = weekFilePath(checkTime(kq), reply.weeknum);
    if ((await hasFile(kq, path)) || (await downloadWeek(kq, reply.picurl, path))) {
      await addFile(reply.weeknum, path);
    }
    if (alive()) kq.waitingClose();
    return;
  }

  for (let n = start; n > 0; n--) {
    const path = weekFilePath(checkTime(kq), n);
    if (await hasFile(kq, path)) {
      if (!alive()) return;
      await addFile(n, path);
      continue;
    }
    if (!alive()) return;
    kq.waitingShow(WAIT_MS);
    const reply = await requestWeek(kq, n);
    if (!alive()) return;
    if (reply === null) {
      kq.waitingClose();
      return;
    }
    if (!reply.picture) continue;
    const ok = await downloadWeek(kq, reply.picurl, path);
    if (!alive()) return;
    if (ok) await addFile(n, path);
    kq.waitingClose();
    if (!ok) return;
  }
}
