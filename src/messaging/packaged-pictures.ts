// Written by tools/chat-pictures.ts from public/images/heardIcon/: the person pictures in the build.
export const packagedHeadPictures: ReadonlySet<string> = new Set<string>([]);
