// The server benchmark's independent baseline: the simplest correct program for the same
// replies, written apart from the server (no line of its code): node:http, better-sqlite3,
// one plain join with LIMIT/OFFSET, JSON.stringify.
import { createServer } from 'node:http';
import Database from 'better-sqlite3';

/**
 * One process answers two read actions over HTTP straight from the SQLite file named on the
 * command line. A request's body is collected, its action picks a prepared statement, item shapes
 * the rows, and the reply is sent as JSON. better-sqlite3 is synchronous, so once the body has
 * arrived a request runs to its end before another is handled.
 */
const db = new Database(process.argv[2]!);
// WAL lets readers go on while another connection writes, which matters when other processes hold
// the same file open.
db.pragma('journal_mode = WAL');
// In WAL mode NORMAL does not sync the disk at each commit, which keeps the click update cheap.
db.pragma('synchronous = NORMAL');

/**
 * The LEFT JOIN keeps posts this voter has not voted on, with vote null. Its placeholder stands
 * first, so voter leads the parameters of both queries.
 */
const SELECT = `SELECT p.id, p.user_id, p.channel, p.zhaiyao, p.link_url, p.img_url, p.tags, p.albums,
  p.file_path, p.imgpic, p.is_private, p.up, p.down, p.commnum, p.transnum, p.created_at,
  u.nick_name, u.user_name, u.avatar, v.up AS vote
  FROM posts p JOIN users u ON u.id = p.user_id
  LEFT JOIN post_votes v ON v.post_id = p.id AND v.voter = ?`;
const list = db.prepare(`${SELECT} WHERE p.is_private = 0 ORDER BY p.id DESC LIMIT ? OFFSET ?`);
const one = db.prepare(`${SELECT} WHERE p.id = ?`);
const click = db.prepare('UPDATE posts SET clicks = clicks + 1 WHERE id = ?');

type Row = Record<string, string | number | null>;

const two = (n: number) => String(n).padStart(2, '0');

/** China time, as the feed shows it: minutes ago, today's clock, this year's date, or the full date. */
function shownTime(at: number, now: number): string {
  // A time in the future gives a negative difference and also lands here.
  if (now - at < 60_000) return '刚刚';
  if (now - at < 3_600_000) return `${Math.floor((now - at) / 60_000)}分钟前`;
  // Shifted by eight hours, the UTC getters read as China's clock whatever the machine's zone:
  // 20:30 UTC shows as 04:30 of the next day.
  const t = new Date(at + 8 * 3_600_000);
  const n = new Date(now + 8 * 3_600_000);
  const clock = `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
  const day = `${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;
  if (t.toISOString().slice(0, 10) === n.toISOString().slice(0, 10)) return `今天 ${clock}`;
  if (t.getUTCFullYear() === n.getUTCFullYear()) return `${day} ${clock}`;
  return `${t.getUTCFullYear()}-${day}`;
}

function item(r: Row, now: number) {
  // Eleven digits starting with 1 keep the first three and last four; other names pass unchanged.
  const name = String(r.user_name);
  return {
    id: r.id,
    user_id: r.user_id,
    avatar: r.avatar,
    nick_name: r.nick_name,
    user_name: /^1\d{10}$/.test(name) ? `${name.slice(0, 3)}****${name.slice(7)}` : name,
    add_time_str: shownTime(Number(r.created_at), now),
    zhaiyao: r.zhaiyao,
    link_url: r.link_url,
    img_url: r.img_url,
    tags: r.tags,
    albums: r.albums,
    channel_name: r.channel,
    file_path: r.file_path,
    imgpic: r.imgpic,
    has_updown: r.vote === null ? 0 : 1,
    updown: r.vote ?? 0,
    up: r.up,
    down: r.down,
    commnum: r.commnum,
    transnum: r.transnum,
  };
}

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action');
    // Joined before decoding, so a character split across two chunks stays whole.
    const fields = new URLSearchParams(Buffer.concat(chunks).toString());
    const voter = `d:${fields.get('user_sign') ?? ''}`;
    const now = Date.now();
    let reply: { status: number; msg: string; data: string };
    if (action === 'context_list') {
      // Missing, zero or non-numeric input becomes page 1, and negatives are raised to 1.
      const page = Math.max(1, Number(fields.get('page_index')) || 1);
      const rows = list.all(voter, 10, (page - 1) * 10) as Row[];
      // data is a JSON string inside the JSON reply, so the list is encoded twice.
      reply = { status: 1, msg: '加载成功', data: JSON.stringify(rows.map((r) => item(r, now))) };
    } else if (action === 'context_show') {
      const id = Number(fields.get('id'));
      const row = one.get(voter, id) as Row | undefined;
      if (!row || row.is_private) reply = { status: 0, msg: '内容不存在或已删除', data: '' };
      else {
        // Runs after the row was read, and not for missing or private posts.
        click.run(id);
        reply = { status: 1, msg: '操作成功', data: JSON.stringify([item(row, now)]) };
      }
    } else reply = { status: 0, msg: '未知的操作', data: '' };
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(reply));
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
});
