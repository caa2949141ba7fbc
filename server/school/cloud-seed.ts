// Seed of the network disk: the public share and the personal areas of the first teachers.
import { crc32, deflateSync } from 'node:zlib';
import type { Database } from '../http/db';
import { cloudStore, personalArea, SHARE_AREA } from './cloud-store';

/** A PNG picture of a w×h grid of two colours, drawn here. */
export function pngPicture(w: number, h: number, a: [number, number, number], b: [number, number, number]): Buffer {
  const rows: number[] = [];
  for (let y = 0; y < h; y++) {
    // A PNG row starts with a filter byte; 0 means the pixels follow unfiltered. Without it a
    // decoder would read the first colour byte as the filter.
    rows.push(0);
    // Squares are 8 pixels wide: x=8, y=0 gives 1 and colour b, while x=8, y=8 gives 2 and colour
    // a again.
    for (let x = 0; x < w; x++) rows.push(...((((x >> 3) + (y >> 3)) & 1) === 0 ? a : b));
  }
  // The length counts the data alone, but the checksum covers the type and the data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // Buffer.alloc fills with zeros, which leaves bytes 10 to 12 (compression, filter method,
  // interlace) at their standard value 0.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.writeUInt8(8, 8); // bit depth
  ihdr.writeUInt8(2, 9); // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with lines of ASCII text. */
export function pdfDocument(lines: string[]): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes in it, so all three need a backslash.
  const esc = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`);
  // PDF measures y upwards from the page bottom, so baselines go 720, 692, 664. BT resets the
  // position, which makes every Td absolute.
  const text = lines.map((l, i) => `BT /F1 18 Tf 72 ${720 - i * 28} Td (${esc(l)}) Tj ET`).join('\n');
  // Position fixes the number: index 0 is written as object 1. References such as "4 0 R" break if
  // entries are reordered.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it marks the object's first byte. Lengths are
    // counted as UTF-8 but written as latin1, which agree for ASCII alone.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An entry must be exactly 20 bytes; the space before the line break is part of that.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A rich-text document (opened by word processors as a .doc). */
function rtfDocument(title: string, body: string): Buffer {
  const u = (t: string) => [...t].map((c) => (c.charCodeAt(0) < 128 ? c : `\\u${c.charCodeAt(0)}?`)).join('');
  return Buffer.from(`{\\rtf1\\ansi\\deff0 {\\b ${u(title)}}\\par ${u(body)}\\par}`, 'ascii');
}

const badge = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
  <circle cx="60" cy="60" r="56" fill="#36c19c"/>
  <circle cx="60" cy="60" r="44" fill="#fff"/>
  <path d="M30 70 L60 36 L90 70 Z" fill="#36c19c"/>
  <rect x="44" y="70" width="32" height="16" fill="#36c19c"/>
</svg>
`;

const text = (t: string) => Buffer.from(t, 'utf8');
/**
 * The leading bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
 * encoding. Cells are joined unquoted, so they must hold no comma, quote or line break.
 */
const csv = (rows: string[][]) =>
  Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), text(rows.map((r) => r.join(',')).join('\r\n'))]);

/**
 * A Buffer is a file and an object is a folder; an empty object gives an empty folder.
 */
type Tree = { [name: string]: Tree | Buffer };

const share: Tree = {
  学校文件: {
    '2024学年': {
      第一学期: {
        '校历.pdf': pdfDocument(['School calendar', 'Term 1: September - January', 'Sports day: November 8']),
        '作息时间表.txt': text('上午 8:00 第一节\n上午 8:50 第二节\n上午 9:40 课间操\n下午 2:30 第五节\n'),
      },
      第二学期: {},
    },
    '校徽.svg': Buffer.from(badge, 'utf8'),
  },
  通知公告: {
    '运动会安排.txt': text('秋季运动会定于十一月八日举行，各班请于十月三十日前报名。\n'),
    '校园网使用说明.html': text(
      '<!doctype html><meta charset="utf-8"><h1>校园网使用说明</h1><p>请使用学校账号登录。</p>',
    ),
  },
  常用表格: {
    '请假申请表.doc': rtfDocument('请假申请表', '姓名：____  部门：____  日期：____'),
    '学生名单.csv': csv([
      ['学号', '姓名', '班级'],
      ['c0001', '陈小明', '一年级1班'],
      ['c0002', '李静', '一年级1班'],
    ]),
  },
  '欢迎使用公共分享.txt': text('这里是学校的公共分享文件夹，全体教师可以浏览和下载。\n'),
};

/**
 * The same tree goes into each seeded area. cloud.test.ts looks up several of these names and
 * expects two folders and two files at the root.
 */
const personal: Tree = {
  教案: {
    一年级: {
      第一单元: {
        '识字一.txt': text('识字一：天地人，你我他。\n教学目标：认识六个生字。\n'),
        '课堂练习.pdf': pdfDocument(['Unit 1 exercises', '1. Read aloud', '2. Write the new characters']),
      },
      '课程表.png': pngPicture(96, 64, [54, 193, 156], [255, 255, 255]),
    },
    二年级: {},
  },
  会议记录: {
    '2024春季': {
      '家长会通知.doc': rtfDocument('家长会通知', '本周五下午三点在各班教室召开家长会。'),
    },
  },
  '教学计划.txt': text('本学期教学计划\n一、教学目标\n二、进度安排\n'),
  '照片.png': pngPicture(64, 64, [77, 149, 232], [252, 201, 74]),
};

/**
 * Walks the tree depth first. Outcomes are ignored, so a second run passes over existing folders
 * and writes the seeded files back to their original bytes.
 */
function plant(store: ReturnType<typeof cloudStore>, area: string, folder: string, tree: Tree, now: number): void {
  for (const [name, node] of Object.entries(tree)) {
    if (Buffer.isBuffer(node)) {
      store.putFile(area, folder, name, node, now);
    } else {
      // The folder's row must come before its contents, because the store answers 'no-folder' and
      // writes nothing when the parent is absent.
      store.addFolder(area, folder, name, now);
      plant(store, area, folder === '/' ? `/${name}` : `${folder}/${name}`, node, now);
    }
  }
}

/** The teachers whose personal areas start with files. */
const seededTeachers = ['t0001', 't0002', 't0003'];

/**
 * Months count from 0, so the default time is 1 September 2024. The netdisk_entries table must
 * exist already, since cloudStore prepares its statements at once without creating it.
 */
export function seedCloud(db: Database, now = Date.UTC(2024, 8, 1)): void {
  const store = cloudStore(db);
  plant(store, SHARE_AREA, '/', share, now);
  let pids: { pid: string }[] = [];
  try {
    // Uids absent from the table are skipped without an error.
    pids = db
      .prepare(`SELECT pid FROM people WHERE uid IN (${seededTeachers.map(() => '?').join(', ')}) ORDER BY uid`)
      .all(...seededTeachers) as { pid: string }[];
  } catch {
    // No people yet: only the share is seeded.
  }
  for (const { pid } of pids) plant(store, personalArea(pid), '/', personal, now);
}
