import createDOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

// The purifier itself is checked in Chromium (e2e/campus-sanitize.test.ts): no DOM here is faithful enough.
describe('sanitizeHtml without a DOM', () => {
  it('shows the HTML as text instead of passing it through', () => {
    const out = sanitizeHtml('<img src=x onerror="alert(1)">', createDOMPurify());
    expect(out).toBe('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;');
  });
});
