import type { FastifyReply } from 'fastify';
import type { School } from '../app';
import { escapeHtml } from '../html';
import { moralItems, repairs } from './campus-seed';
import { mobilePage, sendPage } from './mobile-page';
import { portalPersonOf } from './portal-identity';

// The portal's two mobile pages (network repair, moral education), each for the person its query names.

export function registerPortalServices({ db, portal }: School): void {
  const refused = (reply: FastifyReply, title: string) =>
    sendPage(reply, mobilePage(title, '<p class="refused">身份验证失败，请在客户端重新登录后再试。</p>'), 403);

  portal.get('/mweb/work_requestset_perlistex.jsp', async (req, reply) => {
    const person = portalPersonOf(db, req.query);
    if (!person) return refused(reply, '网络报修');
    const cards = repairs
      .map(
        ([what, where, state]) =>
          `<div class="card"><h2>${escapeHtml(what)}</h2><div class="muted">${escapeHtml(where)} · ${escapeHtml(state)}</div></div>`,
      )
      .join('');
    return sendPage(
      reply,
      mobilePage(
        '网络报修',
        `<div class="who">网络报修 · 为 ${escapeHtml(person.name)}（${escapeHtml(person.role)}）服务</div>${cards}`,
      ),
    );
  });

  portal.get('/szdy/m/index.jsp', async (req, reply) => {
    const person = portalPersonOf(db, req.query);
    if (!person) return refused(reply, '素质德育');
    const cards = moralItems
      .map(([h, t]) => `<div class="card"><h2>${escapeHtml(h)}</h2><div>${escapeHtml(t)}</div></div>`)
      .join('');
    return sendPage(
      reply,
      mobilePage(
        '素质德育',
        `<div class="who">素质德育 · 为 ${escapeHtml(person.name)}（${escapeHtml(person.role)}）服务</div>${cards}`,
      ),
    );
  });
}
