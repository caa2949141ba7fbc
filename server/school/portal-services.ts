import type { FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../http/html';
import { moralItems, repairs } from './campus-seed';
import type { School } from './context';
import { mobilePage, sendPage } from './mobile-page';
import { portalPersonOf } from './portal-identity';

// The portal's two mobile pages (network repair, moral education), each for the person its query names.

export function registerPortalServices({ db, portal }: School): void {
  /** A page for the person the query names, with the service's cards; refused when it names nobody. */
  const servicePage = (title: string, cards: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    const person = portalPersonOf(db, req.query);
    if (!person) {
      return sendPage(reply, mobilePage(title, '<p class="refused">身份验证失败，请在客户端重新登录后再试。</p>'), 403);
    }
    const who = `<div class="who">${escapeHtml(title)} · 为 ${escapeHtml(person.name)}（${escapeHtml(person.role)}）服务</div>`;
    return sendPage(reply, mobilePage(title, `${who}${cards}`));
  };

  const repairCards = repairs
    .map(
      ([what, where, state]) =>
        `<div class="card"><h2>${escapeHtml(what)}</h2><div class="muted">${escapeHtml(where)} · ${escapeHtml(state)}</div></div>`,
    )
    .join('');
  portal.get('/mweb/work_requestset_perlistex.jsp', servicePage('网络报修', repairCards));

  const moralCards = moralItems
    .map(([h, t]) => `<div class="card"><h2>${escapeHtml(h)}</h2><div>${escapeHtml(t)}</div></div>`)
    .join('');
  portal.get('/szdy/m/index.jsp', servicePage('素质德育', moralCards));
}
