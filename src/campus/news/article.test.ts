/*
 * Checks the text work on an article reply: cutting four fields out by position, then rewriting
 * and wrapping the body, mostly against exact strings. The sample replies are put together by hand
 * because the cut depends on the order of the fields and the punctuation between them. The
 * rewrites are first tried one pattern at a time, then together, since a later rewrite sees what
 * an earlier one produced.
 */
import { describe, expect, it } from 'vitest';
import { cutArticle, rewriteBody, wrapBody } from './article';

const BASE = 'http://school.test/portal';
const nbsp = (n: number) => '&nbsp;'.repeat(n);

/** A detail reply as the portal writes it: the six fields in order, values in double quotes, not JSON-escaped. */
function reply(f: { addtime: string; title: string; authorname: string; content: string }): string {
  // The last four characters, a quote, a brace, CR and LF, are what cutArticle drops from the end
  // to get the body. Change this tail and the expected bodies no longer match.
  return `{"addtime":"${f.addtime}","title":"${f.title}","articlepicurl":"upload/a.jpg","authorname":"${f.authorname}","pid":"p9","content":"${f.content}"}\r\n`;
}

describe('cutArticle', () => {
  it.each([
    {
      name: 'plain fields',
      text: reply({ addtime: '2016-10-08 09:30', title: '秋季运动会', authorname: '区志强', content: '<p>x</p>' }),
      want: { title: '秋季运动会', time: '2016-10-08 09:30', author: '区志强', body: '<p>x</p>' },
    },
    {
      name: 'a body full of attribute quotes and commas',
      text: reply({
        addtime: '10-08',
        title: '通知，请阅',
        authorname: '教务处',
        content: '<p style="FONT-SIZE: 16px">a, "b"</p>',
      }),
      want: { title: '通知，请阅', time: '10-08', author: '教务处', body: '<p style="FONT-SIZE: 16px">a, "b"</p>' },
    },
  ])('cuts $name without the surrounding quotes, colons or commas', ({ text, want }) => {
    expect(cutArticle(text)).toEqual(want);
  });

  // A missing marker has position -1, and substring clamps negative ends to 0. For the empty reply
  // the title is cut from 7 to -4, which gives an empty string.
  it.each([
    ['no "authorname"', '{"addtime":"t","title":"T","articlepicurl":"","pid":"p","content":"body"}\r\n'],
    ['no "content"', '{"addtime":"t","title":"T","articlepicurl":"","authorname":"a","pid":"p"}\r\n'],
    ['an empty reply', ''],
    ['an error page', '<html><body>500</body></html>'],
  ])('never throws on %s', (_name, text) => {
    const parts = cutArticle(text);
    for (const v of Object.values(parts)) expect(typeof v).toBe('string');
  });

  it('keeps the fields it can still find when one marker is missing', () => {
    // Only the author is cut with the position of "authorname". Its start becomes -1 + 13 = 12,
    // which yields unrelated text, so the author is not checked here.
    const parts = cutArticle('{"addtime":"t","title":"T","articlepicurl":"","pid":"p","content":"body"}\r\n');
    expect(parts.title).toBe('T');
    expect(parts.time).toBe('t');
    expect(parts.body).toBe('body');
  });
});

describe('rewriteBody', () => {
  // Runs go in whole blocks of 28: 30 leaves 2, 27 is untouched, 56 is two blocks and leaves none.
  // The font rules are case-sensitive, so text inserted for FONT-SIZE is not rewritten again by
  // the rule for font-size.
  it.each([
    ['a relative link', '<a href="/files/a.doc">a</a>', `<a href="${BASE}/files/a.doc">a</a>`],
    ['an absolute link', '<a href="http://other.test/x">x</a>', '<a href="http://other.test/x">x</a>'],
    ['a run of 30 "&nbsp;"', `a${nbsp(30)}b`, `a${nbsp(2)}b`],
    ['a run of 27 "&nbsp;"', `a${nbsp(27)}b`, `a${nbsp(27)}b`],
    ['a run of 56 "&nbsp;"', `a${nbsp(56)}b`, 'ab'],
    [
      'FONT-SIZE',
      '<span style="FONT-SIZE: 20px">t</span>',
      '<span style="FONT-SIZE:14px;  color: #333333; 20px">t</span>',
    ],
    ['HEIGHT', '<p style="HEIGHT: 300px">t</p>', '<p style="HEIGHT: AUTO; 300px">t</p>'],
    [
      'font-size',
      '<span style="font-size: 9pt">t</span>',
      '<span style="font-size: 14px; color: #333333; line-hight: 16px; 9pt">t</span>',
    ],
  ])('%s', (_name, body, want) => {
    expect(rewriteBody(body, BASE)).toBe(want);
  });

  it('gives a body that starts with a picture its two prefixes and an absolute address', () => {
    expect(rewriteBody('<img src="/up/1.jpg"/>text', BASE)).toBe(`&nbsp; &nbsp; <img src="${BASE}/up/1.jpg"/>text`);
  });

  it('widens a picture whose src follows another attribute and makes its address absolute', () => {
    // The src rule matches from the quote that closes the attribute before it, so the width and
    // font land inside that style. The later rule for a leading src does not match this tag, so
    // the base is added once.
    expect(rewriteBody('<p><img style="border:0" src="/up/2.jpg"></p>', BASE)).toBe(
      `<p>&nbsp; &nbsp; <img style="border:0;width: 98%;font-family:"黑体";" src="${BASE}/up/2.jpg"></p>`,
    );
  });

  it('applies the rewrites in their order', () => {
    // the run is removed before the prefixes are added, so the prefixes' own "&nbsp;" stay
    const body = `${nbsp(28)}<img src="a.jpg">`;
    expect(rewriteBody(body, BASE)).toBe(`&nbsp; &nbsp; <img src="${BASE}a.jpg">`);
  });

  it('wraps the body in a 14px #333333 block', () => {
    expect(wrapBody('x')).toBe('<div style="font-size:14px;color:#333333">x</div>');
  });
});
