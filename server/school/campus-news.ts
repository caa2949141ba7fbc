import type { School } from './context';
import { newsPicture } from './news-picture';

// The portal's news lists and articles, their pictures and the files the articles link to.

interface NewsRow {
  articleid: string;
  title: string;
  addtime: string;
  articlepicurl: string;
  authorname: string;
  content: string;
}

/** The list item's `content`: the body's text, shortened. */
function summary(html: string): string {
  const text = html
    .replace(/<script[\s\S]*?<\/script>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/**
 * The detail reply as the portal writes it: the six fields in their order, each value in double quotes,
 * the body's HTML as it is (not escaped), then "\r\n".
 */
export function articleText(n: NewsRow): string {
  return `{"addtime":"${n.addtime}","title":"${n.title}","articlepicurl":"${n.articlepicurl}","authorname":"${n.authorname}","pid":"${n.articleid}","content":"${n.content}"}\r\n`;
}

export function registerNews({ db, portal }: School): void {
  const list = db.prepare(
    'SELECT articleid, title, addtime, articlepicurl, content FROM campus_news WHERE audience = ? ORDER BY addtime DESC, articleid',
  );
  const listReply = (audience: 'in' | 'out') => {
    const rows = list.all(audience) as NewsRow[];
    // the portal answers an empty text where there is no news
    return {
      records: rows.length === 0 ? '' : rows.map((r) => ({ ...r, content: summary(r.content) })),
      resulttag: 1,
    };
  };
  portal.get('/thirdauth/vm_inschoolnew_list.jsp', async () => listReply('in'));
  portal.get('/thirdauth/vm_outschoolnew_list.jsp', async () => listReply('out'));

  const detail = db.prepare('SELECT * FROM campus_news WHERE articleid = ?');
  portal.get('/thirdauth/vm_inschoolnew_detail.jsp', async (req, reply) => {
    const id = (req.query as Record<string, unknown>).articleid;
    const row = typeof id === 'string' ? (detail.get(id) as NewsRow | undefined) : undefined;
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('文章不存在');
    return reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(articleText(row));
  });

  portal.get('/upload/news/:file', async (req, reply) => {
    const m = /^(\d{1,6})\.svg$/.exec((req.params as { file: string }).file);
    if (!m) return reply.code(404).send({ code: 404, msg: '未找到' });
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .send(newsPicture(Number(m[1])));
  });

  portal.get('/files/:file', async (req, reply) => {
    const m = /^notice-(\d{1,4})\.txt$/.exec((req.params as { file: string }).file);
    if (!m) return reply.code(404).send({ code: 404, msg: '未找到' });
    return reply
      .type('text/plain; charset=utf-8')
      .send(`托文学校通知（第${Number(m[1])}号）\n\n请各部门按通知要求执行。\n`);
  });
}
