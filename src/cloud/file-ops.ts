// Downloading a drive file into its local copy, and opening local copies. Shared by both listing windows.
import { DOWNLOADS, isHostError } from '../host/contract';
import { HTTP_OK } from '../shell/app-server';
import { download } from '../shell/downloads';
import type { Kq } from '../shell/kq';
import { cloudFilePath } from '../shell/store';
import { saveDownloadRecord } from './download-log';
import { appPathOf, localCopyPath, localFileAddress } from './local-copy';
import { downloadUrl } from './requests';
import type { TransferOptions } from './transfer';

export const texts = {
  notDownloaded: '请先下载文件，左滑动选择下载',
  exists: '文件已经存在',
  starting: '开始下载',
  sharedDone: '文件下载成功！保存位置：',
  openFailed: '打开文件失败：',
  cancelled: '已取消下载',
} as const;

/** The place of a local copy as a person reads it: the downloads folder by name, then the file's own title. */
export function readablePlace(title: string): string {
  return `${cloudFilePath.replace(DOWNLOADS, '下载/')}${title}`;
}

export async function hasLocalCopy(kq: Kq, title: string): Promise<boolean> {
  try {
    return await kq.host.files.exists(localCopyPath(title));
  } catch {
    return false;
  }
}

/** Opens a local file with its default application; a file that is gone opens nothing. */
export async function openLocalPath(kq: Kq, appPath: string): Promise<void> {
  try {
    await kq.host.opener.openFile(appPath);
  } catch (e) {
    if (isHostError(e, 'not-found')) return;
    kq.host.ui.toast(texts.openFailed + (e instanceof Error ? e.message : String(e)));
  }
}

/** Opens the file that a local file address (a download record's `realPath`) names. */
export async function openLocalAddress(kq: Kq, address: string): Promise<void> {
  const path = appPathOf(kq.host.files, address);
  if (path) await openLocalPath(kq, path);
}

/**
 * Fetches a file into its local copy; true on status 200. On any other end, whatever is at the copy's place
 * and was not there before is removed. A copy that was already there stays: the host moves a download into
 * place only when it is complete, so a failed download again over a good copy leaves that copy whole.
 */
export async function fetchLocalCopy(kq: Kq, title: string, url: string, transfer?: TransferOptions): Promise<boolean> {
  const target = localCopyPath(title);
  const existed = await hasLocalCopy(kq, title);
  let status = 0;
  if (url !== '') {
    status = await download(kq, {
      url: downloadUrl(url),
      target,
      onProgress: transfer?.onProgress,
      signal: transfer?.signal,
    });
  }
  if (status === HTTP_OK) return true;
  if (transfer?.signal.aborted) kq.host.ui.toast(texts.cancelled);
  if (!existed) await kq.host.files.remove(target).catch(() => undefined);
  return false;
}

export function recordOf(kq: Kq, title: string) {
  return { title, realPath: localFileAddress(kq.host.files, title) };
}

/** "下载" in the personal folder: an existing copy is opened and recorded again; else it is fetched and recorded. */
export async function downloadToFolder(kq: Kq, title: string, url: string, transfer?: TransferOptions): Promise<void> {
  if (await hasLocalCopy(kq, title)) {
    kq.host.ui.toast(texts.exists);
    await openLocalPath(kq, localCopyPath(title));
    await saveDownloadRecord(kq, recordOf(kq, title));
    return;
  }
  kq.host.ui.toast(texts.starting + title);
  if (await fetchLocalCopy(kq, title, url, transfer)) await saveDownloadRecord(kq, recordOf(kq, title));
}

/** A download from the public share: fetched, then opened, reported with its place and recorded. */
export async function downloadShared(kq: Kq, title: string, url: string, transfer?: TransferOptions): Promise<void> {
  kq.host.ui.toast(texts.starting + title);
  if (!(await fetchLocalCopy(kq, title, url, transfer))) return;
  const record = recordOf(kq, title);
  await openLocalPath(kq, localCopyPath(title));
  kq.host.ui.toast(texts.sharedDone + readablePlace(title));
  await saveDownloadRecord(kq, record);
}
