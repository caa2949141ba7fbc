// Written by tools/list-packaged-pictures.ts from public/images/heardIcon/: the person pictures in the build.
export const packagedHeadPictures: ReadonlySet<string> = new Set<string>([]);
