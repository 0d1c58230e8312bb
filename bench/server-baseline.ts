// The benchmark's baseline: a bare node:http server answering the same queries through
// better-sqlite3, with the same envelope and the same reply text, so the ratio shows what
// the framework and the store layer cost.
import { createServer } from 'node:http';
import Database from 'better-sqlite3';
import { contentItem } from '../server/src/http/rows';
import { listeningLine } from '../server/src/listening';
import type { ListedPost, PostRow } from '../server/src/store/posts';

const db = new Database(process.argv[2]!);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');

const COLUMNS = `p.id, p.user_id, p.channel, p.zhaiyao, p.link_url, p.img_url, p.tags, p.albums,
  p.file_path, p.imgpic, p.city, p.is_private, p.is_red, p.cate, p.up, p.down, p.commnum, p.transnum,
  p.clicks, p.created_at, p.sort_time, u.nick_name, u.user_name, u.avatar, v.up AS vote`;
const LISTED = `p.id, p.user_id, p.channel, p.zhaiyao, p.link_url, p.img_url, p.tags, p.albums,
  p.file_path, p.imgpic, p.up, p.down, p.commnum, p.transnum, p.created_at,
  u.nick_name, u.user_name, u.avatar, v.up AS vote`;
const list = db.prepare(`SELECT ${LISTED}
  FROM (SELECT id FROM posts WHERE is_private = 0 ORDER BY sort_time DESC, id DESC LIMIT ? OFFSET ?) AS page
  JOIN posts p ON p.id = page.id JOIN users u ON u.id = p.user_id
  LEFT JOIN post_votes v ON v.post_id = p.id AND v.voter = ?
  ORDER BY p.sort_time DESC, p.id DESC`);
const click = db.prepare('UPDATE posts SET clicks = clicks + 1 WHERE id = ?');
const one = db.prepare(`SELECT ${COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id
  LEFT JOIN post_votes v ON v.post_id = p.id AND v.voter = ? WHERE p.id = ?`);

// The server's own row builder, so both reply with the same text (masked names, shown times).
const item = (r: ListedPost) => contentItem(r, Date.now());

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action');
    const fields = new URLSearchParams(Buffer.concat(chunks).toString());
    const voter = `d:${fields.get('user_sign') ?? ''}`;
    let reply: { status: number; msg: string; data: string };
    if (action === 'context_list') {
      const page = Number(fields.get('page_index') ?? 1);
      const rows = list.all(10, (page - 1) * 10, voter) as ListedPost[];
      reply = { status: 1, msg: '加载成功', data: JSON.stringify(rows.map(item)) };
    } else if (action === 'context_show') {
      const id = Number(fields.get('id'));
      const row = one.get(voter, id) as PostRow | undefined;
      if (!row || row.is_private) reply = { status: 0, msg: '内容不存在或已删除', data: '' };
      else {
        // One commit per click, the plain way; the server groups the clicks of one event-loop turn.
        click.run(id);
        reply = { status: 1, msg: '操作成功', data: JSON.stringify([item(row)]) };
      }
    } else reply = { status: 0, msg: '未知的操作', data: '' };
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(reply));
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(listeningLine(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`));
});
