// Written by tools/head-pictures.ts: the head pictures packaged under public/images/heardIcon/.
export const headPictureFiles: ReadonlySet<string> = new Set<string>([]);
