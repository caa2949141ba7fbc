/*
 * Pins how `fileKindOf` reads names: the text after the last dot counts, in any case, and names
 * without a usable or known extension give "other".
 */
import { describe, expect, it } from 'vitest';
import { fileKindOf } from './file-kinds';

describe('file kinds', () => {
  it.each([
    ['校徽.PNG', 'image'],
    ['校历.pdf', 'pdf'],
    ['教学计划.docx', 'doc'],
    ['成绩.xlsx', 'sheet'],
    ['课件.pptx', 'slides'],
    ['作息时间表.txt', 'text'],
    ['资料.tar.gz', 'archive'],
    ['录音.m4a', 'audio'],
    ['README', 'other'],
    ['.profile', 'other'],
    ['结尾.', 'other'],
    ['奇怪.xyz', 'other'],
  ])('%s is %s', (title, kind) => {
    expect(fileKindOf(title)).toBe(kind);
  });
});
