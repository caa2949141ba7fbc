import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/** What the purifier keeps: HTML only, and nothing that reaches beyond the article. */
export const SANITIZE_CONFIG = {
  USE_PROFILES: { html: true },
  // Windows share one document: a style element or a form in an article would reach the whole client.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'base', 'link', 'meta'],
  ALLOW_DATA_ATTR: false,
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Makes portal HTML safe to show: no scripts, no event-handler attributes, no `javascript:` addresses.
 * Where no DOM is at hand the purifier cannot work, and the HTML is shown as plain text instead.
 */
export function sanitizeHtml(html: string, purifier: Purifier = DOMPurify): string {
  if (!purifier.isSupported) return escapeHtml(html);
  return purifier.sanitize(html, SANITIZE_CONFIG) as string;
}
