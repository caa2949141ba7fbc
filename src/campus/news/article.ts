// The article reply is text with its fields in a fixed order; it is cut by position, not parsed.

export interface ArticleParts {
  title: string;
  time: string;
  author: string;
  body: string;
}

/** `String.prototype.substring` semantics on purpose: a missing marker gives a wrong part, never an error. */
function cut(text: string, from: number, to: number): string {
  return text.substring(from, to);
}

/** Cuts the title, time, author and body out of the detail reply by the positions of the field names. */
export function cutArticle(text: string): ArticleParts {
  const at = (word: string) => text.indexOf(word);
  return {
    title: cut(text, at('title') + 8, at('articlepicurl') - 3),
    time: cut(text, at('addtime') + 10, at('title') - 3),
    author: cut(text, at('authorname') + 13, at('pid') - 3),
    body: cut(text, at('content') + 10, text.length - 4),
  };
}

/** A link or picture address that already names its server (or is an anchor) stays as it is. */
function isAbsolute(address: string): boolean {
  return /^([a-z][a-z0-9+.-]*:|\/\/|#)/i.test(address);
}

function prefix(base: string, address: string): string {
  return isAbsolute(address) ? address : base + address;
}

/**
 * The body rewrites, in their order: absolute links and pictures, picture width and font, the font size
 * and height rewrites, removal of runs of 28 "&nbsp;", two "&nbsp; " before each picture.
 * `base` is the portal base without a trailing "/".
 */
export function rewriteBody(body: string, base: string): string {
  let b = body;
  // Links that name no server lead to the portal.
  b = b.replace(/href="([^"]*)"/g, (_m, v: string) => `href="${prefix(base, v)}"`);
  // A picture whose src follows another attribute: that attribute gets the width and font, the src the portal.
  b = b.replace(/" src="([^"]*)"/g, (_m, v: string) => `;width: 98%;font-family:"黑体";" src="${prefix(base, v)}"`);
  // Every font size becomes 14px in grey, every height automatic.
  b = b.replaceAll('FONT-SIZE:', 'FONT-SIZE:14px;  color: #333333;');
  b = b.replaceAll('HEIGHT:', 'HEIGHT: AUTO;');
  // Runs of 28 "&nbsp;" go, counted from their left end; a shorter rest stays.
  b = b.replace(/(?:&nbsp;){28}/g, '');
  // Two "&nbsp; " before each picture: the same insertion twice.
  b = b.replaceAll('<img', '&nbsp; <img');
  b = b.replaceAll('<img', '&nbsp; <img');
  // A picture whose src is its first attribute gets the portal.
  b = b.replace(/<img src="([^"]*)"/g, (_m, v: string) => `<img src="${prefix(base, v)}"`);
  // Every inline font size also becomes 14px in grey, with a line height.
  b = b.replaceAll('font-size:', 'font-size: 14px; color: #333333; line-hight: 16px;');
  return b;
}

/** The block the body is shown in. */
export function wrapBody(body: string): string {
  return `<div style="font-size:14px;color:#333333">${body}</div>`;
}
