// The kind of a drive file by its name's extension, and the badge its icon shows.

export type ExtensionKind =
  'image' | 'pdf' | 'doc' | 'sheet' | 'slides' | 'text' | 'archive' | 'audio' | 'video' | 'other';

const BY_EXTENSION: Record<string, ExtensionKind> = {
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  gif: 'image',
  bmp: 'image',
  webp: 'image',
  svg: 'image',
  pdf: 'pdf',
  doc: 'doc',
  docx: 'doc',
  wps: 'doc',
  xls: 'sheet',
  xlsx: 'sheet',
  csv: 'sheet',
  et: 'sheet',
  ppt: 'slides',
  pptx: 'slides',
  dps: 'slides',
  txt: 'text',
  md: 'text',
  rtf: 'text',
  zip: 'archive',
  rar: 'archive',
  '7z': 'archive',
  gz: 'archive',
  tar: 'archive',
  mp3: 'audio',
  wav: 'audio',
  m4a: 'audio',
  amr: 'audio',
  mp4: 'video',
  mov: 'video',
  avi: 'video',
  mkv: 'video',
};

/** The kind of a file named `title`: by the text after its last dot, in any case; "other" without one. */
export function fileKindOf(title: string): ExtensionKind {
  const dot = title.lastIndexOf('.');
  if (dot <= 0 || dot === title.length - 1) return 'other';
  return BY_EXTENSION[title.slice(dot + 1).toLowerCase()] ?? 'other';
}

/** The badge of each kind's icon: a short label on the kind's colour. */
export const fileBadges: Record<ExtensionKind, { label: string; color: string }> = {
  image: { label: 'IMG', color: '#2f9e5b' },
  pdf: { label: 'PDF', color: '#d9443a' },
  doc: { label: 'DOC', color: '#2f6fd6' },
  sheet: { label: 'XLS', color: '#1e8a4c' },
  slides: { label: 'PPT', color: '#d8642b' },
  text: { label: 'TXT', color: '#6b7785' },
  archive: { label: 'ZIP', color: '#8a6d3b' },
  audio: { label: 'MP3', color: '#8e44ad' },
  video: { label: 'MP4', color: '#c2185b' },
  other: { label: '', color: '#8c96a0' },
};
