// Addresses of the network-disk pages. Values are percent-encoded and sent in the order given.
import { ZOV_URL, zovikCloud } from '../shell/portal';

export type DriveArea = 'personFile' | 'shareFile';

/** Root tokens the client writes itself; every other token comes from the portal unchanged. */
export const rootToken = { list: '', createFolder: '', del: '2f', upload: '2F' } as const;

type PathKey = Exclude<keyof ReturnType<typeof zovikCloud>, 'base'>;

function address(key: PathKey, params: [string, string][]): string {
  const table = zovikCloud();
  const query = params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return table.base + table[key] + query;
}

export interface Identity {
  pid: string;
  pidkey: string;
}

/** The listing request of a folder of an area. */
export function listingUrl(area: DriveArea, id: Identity, path: string): string {
  return address(area, [
    ['pid', id.pid],
    ['pidkey', id.pidkey],
    ['path', path],
  ]);
}

export function deleteUrl(id: Identity, path: string, filename: string, filetype: string): string {
  return address('del', [
    ['pid', id.pid],
    ['pidkey', id.pidkey],
    ['path', path === '' ? rootToken.del : path],
    ['filename', filename],
    ['filetype', filetype],
  ]);
}

export function createFolderUrl(id: Identity, path: string, newfilename: string): string {
  return address('createFolder', [
    ['pid', id.pid],
    ['pidkey', id.pidkey],
    ['path', path === '' ? rootToken.createFolder : path],
    ['newfilename', newfilename],
  ]);
}

/** The upload address; an empty `path` is the root "2F". */
export function uploadUrl(id: Identity, path: string): string {
  return address('upload', [
    ['pid', id.pid],
    ['pidkey', id.pidkey],
    ['path', path === '' ? rootToken.upload : path],
  ]);
}

/** A file's download address: the portal base, one "/", and the record's `url` without its leading "/". */
export function downloadUrl(url: string): string {
  return `${ZOV_URL()}/${url.startsWith('/') ? url.slice(1) : url}`;
}
