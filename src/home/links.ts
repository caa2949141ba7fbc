import { ChatType } from '../../wire/chat-record';

// In-app links (a shared address, a notification): what a link names. Pure functions.

type LinkedChat = typeof ChatType.direct | typeof ChatType.group;
const isLinkedChat = (type: string): type is LinkedChat => type === ChatType.direct || type === ChatType.group;

/** What a link names: a conversation by its chat type and conversation key, or a news article by its id. */
export type LinkTarget = { kind: 'chat'; type: LinkedChat; key: string } | { kind: 'news'; articleid: string };

/** Account ids and group ids as the school gives them. */
const KEY = /^[A-Za-z0-9_-]{1,64}$/;
const ARTICLE = /^[A-Za-z0-9_-]{1,64}$/;

/** Reads a link ("chat/4/t0002", "chat/6/36", "news/2001"); null when it names nothing of ours. */
export function linkTarget(link: string): LinkTarget | null {
  const parts = link.replace(/^\/+/, '').split('/');
  if (parts[0] === 'chat' && parts.length === 3 && isLinkedChat(parts[1]) && KEY.test(parts[2])) {
    return { kind: 'chat', type: parts[1], key: parts[2] };
  }
  if (parts[0] === 'news' && parts.length === 2 && ARTICLE.test(parts[1])) return { kind: 'news', articleid: parts[1] };
  return null;
}

/** The link of a target. */
export function linkOf(target: LinkTarget): string {
  return target.kind === 'chat' ? `chat/${target.type}/${target.key}` : `news/${target.articleid}`;
}
