// Each write of bench:load's mix made a new one as autocannon sends it (its workers require this
// file, so it is plain CommonJS): a vote, a collect or a comment on a random post by a random
// one of the bench's logged-in users, or by a new device, each from an address of its own (the
// server takes the sender from X-Forwarded-For, as behind the front), so the writes are
// accepted writes rather than the same voter's second vote or a limit's refusal.
'use strict';

const posts = Number(process.env.BENCH_LOAD_POSTS);
const users = (process.env.BENCH_LOAD_USERS ?? '').split(',').map(Number);
let sent = 0;

const pick = (n) => 1 + Math.floor(Math.random() * n);

module.exports = function newWrite(request) {
  sent++;
  const action = new URL(request.path, 'http://bench.invalid').searchParams.get('action');
  const post = String(pick(posts));
  const headers = { 'content-type': 'application/x-www-form-urlencoded' };
  let fields;
  // Each phone sends from an address of its own.
  headers['x-forwarded-for'] = `10.${pick(250)}.${pick(250)}.${pick(250)}`;
  if (request.path.includes('anonymous')) {
    // A device of its own.
    const device = `bench-${process.pid}-${sent}-${Math.random().toString(36).slice(2)}`;
    fields =
      action === 'collection_add' ? { article_id: post, user_id: device } : { id: post, user_id: device };
  } else {
    const i = pick(users.length) - 1;
    headers.authorization = `Bearer bench-token-${i}`;
    const user = String(users[i]);
    if (action === 'comment_add') fields = { article_id: post, user_id: user, txtContent: `说得好 ${sent}` };
    else if (action === 'collection_add') fields = { article_id: post, user_id: user };
    else fields = { id: post, user_id: user };
  }
  return { ...request, headers, body: new URLSearchParams(fields).toString() };
};
