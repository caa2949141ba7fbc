/*
 * Builds downloads in memory from text: two RTF manuals and a zip package. The manuals are made
 * once, when the module loads, and share the paragraphs of COMMON; the package is made anew on
 * each call because its text carries the version.
 */
import { crc32 } from 'node:zlib';

// The files that the app server's host hands out: the user manuals and the installation package.

/** An RTF document (Word opens it under its ".doc" name) with a title and paragraphs. */
export function rtfDocument(title: string, paragraphs: string[]): Buffer {
  // Spreading the string walks it by code points, so a character outside the 16-bit range arrives
  // whole and is split into two units below.
  const rtfText = (text: string) =>
    [...text]
      .map((ch) => {
        const code = ch.codePointAt(0)!;
        // These three characters are RTF syntax, so a backslash in front makes them plain text.
        if (ch === '\\' || ch === '{' || ch === '}') return `\\${ch}`;
        if (code < 0x80) return ch;
        // RTF takes UTF-16 units as signed 16-bit numbers, each with a fallback character.
        const units = code > 0xffff ? [0xd800 + ((code - 0x10000) >> 10), 0xdc00 + ((code - 0x10000) & 0x3ff)] : [code];
        return units.map((u) => `\\u${u > 0x7fff ? u - 0x10000 : u}?`).join('');
      })
      .join('');
  const body = [
    `{\\pard\\qc\\b\\fs36 ${rtfText(title)}\\par}`,
    ...paragraphs.map((p) => `{\\pard\\sa180\\fs24 ${rtfText(p)}\\par}`),
  ].join('\n');
  // The escaped text is pure ASCII by now, so latin1 writes one byte per character.
  return Buffer.from(`{\\rtf1\\ansi\\ansicpg936\\deff0{\\fonttbl{\\f0\\fnil SimSun;}}\\f0\n${body}\n}\n`, 'latin1');
}

/** A zip archive of the given files, stored without compression. */
export function zipArchive(files: { name: string; content: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start, counted in bytes from the beginning of the archive.
  let offset = 0;
  for (const f of files) {
    const name = Buffer.from(f.name, 'utf8');
    const crc = crc32(f.content);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    // Method 0 means stored, which is why both size fields below hold the same length.
    local.writeUInt16LE(0, 8);
    local.writeUInt32LE(0, 10);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(f.content.length, 18);
    local.writeUInt32LE(f.content.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    // Buffer.alloc fills with zeros, so the header fields not written below stay zero.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(f.content.length, 20);
    central.writeUInt32LE(f.content.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Must be written before offset moves on, because it points back to this file's own local
    // header.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, f.content);
    centrals.push(central, name);
    // With a 10-byte name and 100 bytes of content, the next header starts 30 + 10 + 100 = 140
    // bytes further on.
    offset += local.length + name.length + f.content.length;
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(centralSize, 12);
  // After the loop offset is the size of all local parts, which is where the central directory
  // begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}

const COMMON = [
  '一、登录：打开客户端，输入教职工号或学籍号和密码，点击“登录”。首次使用的初始密码请向学校信息中心查询。',
  '二、主页：上方是本周计划图片，点击可查看往周的计划；中间是功能区，点击图标进入相应功能。',
  '三、公共服务：可查看学校位置和公交路线，拨打各处室电话，或给校长信箱写信。',
  '四、设置：可打开使用帮助、提交用户反馈、检查新版本，或退出登录。',
];

export const teacherManual = rtfDocument('Dururev使用说明（教师版）', [
  ...COMMON,
  '五、在线交流：在通讯录中找到同事或群组即可发起对话，可发送文字、图片和语音。',
  '六、短信服务：选择短信群组，编写内容后发送给家长。',
  '七、校园云盘：浏览个人文件夹和公共共享，下载、上传和删除文件。',
]);

export const studentManual = rtfDocument('Dururev使用说明（学生版）', [
  ...COMMON,
  '五、校园快讯：主页下方列出最新的校园新闻，点击“more >”查看全部。',
  '六、消费与考勤：查询校园卡的消费、充值和待领金额，以及考勤记录。',
]);

export function installPackage(version: string): Buffer {
  return zipArchive([
    {
      name: '说明.txt',
      content: Buffer.from(
        `Velm中学APP ${version}\n演示学校提供的安装包：请在手机上打开客户端的网址并添加到主屏幕。\n`,
      ),
    },
  ]);
}
