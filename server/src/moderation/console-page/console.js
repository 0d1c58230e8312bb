// The moderation console's page script. Every text from users is set as text, never as markup.
const API = '/admin/api';
/**
 * The `sessionStorage` entry holding the token and actor as JSON. It outlives a reload but belongs
 * to one tab, so another tab signs in by itself.
 */
const TOKEN_KEY = 'languo-console';

const $ = (id) => document.getElementById(id);
const statusLine = $('status');

/**
 * The keys are the `data-view` values of the tabs, and `open`, `hidden` and `ignored` are also
 * sent as the `state` of the cases request, so a renamed key must change in each of those places.
 */
const VIEWS = {
  open: '待处理举报',
  hidden: '已屏蔽',
  ignored: '已忽略',
  banned: '封禁账号',
  log: '操作记录',
  words: '屏蔽词',
};

const ACTION_NAMES = {
  login: '登录',
  hide: '屏蔽内容',
  restore: '恢复内容',
  ignore: '忽略举报',
  reopen: '撤销忽略',
  ban: '封禁账号',
  unban: '解除封禁',
  cancel: '注销账号',
  words: '修改屏蔽词',
  hide_comment: '屏蔽评论',
  restore_comment: '恢复评论',
};

/** A comment's state where it is not shown to readers. */
const COMMENT_STATES = { hidden: '已屏蔽', removed: '已被作者删除' };

/**
 * Null while signed out. `call` reads it anew for each request, so a change here takes effect from
 * the next one.
 */
let session = readSession();
let current = 'open';
/** Bumped on every view change, so a late reply never fills a view that has gone. */
let generation = 0;

/**
 * A missing entry becomes the text `null` and parses to null; broken JSON or a token that is not a
 * string also counts as signed out.
 */
function readSession() {
  try {
    const saved = JSON.parse(sessionStorage.getItem(TOKEN_KEY) ?? 'null');
    return saved && typeof saved.token === 'string' ? saved : null;
  } catch {
    return null;
  }
}

function say(text) {
  statusLine.textContent = text;
}

/**
 * Builds an element. The `text` key goes to `textContent` and the others become attributes; the
 * children are appended last, because setting `textContent` would wipe them out.
 */
function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    if (key === 'text') node.textContent = value;
    else node.setAttribute(key, value);
  }
  node.append(...children);
  return node;
}

const when = (ms) => (typeof ms === 'number' ? new Date(ms).toLocaleString('zh-CN', { hour12: false }) : '');

/**
 * Sends one API request and returns the parsed reply. Each failure is thrown as an `Error` whose
 * message is meant for the user, so callers can pass `err.message` straight to `say`.
 */
async function call(method, path, body) {
  const headers = {};
  if (session) headers.authorization = `Bearer ${session.token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let response;
  try {
    response = await fetch(`${API}/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'omit',
    });
  } catch {
    throw new Error('网络不可用，请稍后再试');
  }
  let data = {};
  try {
    data = await response.json();
  } catch {
    // An empty or broken reply reads as a failure below.
  }
  // A 401 means the session has ended, so the page returns to the login form before the error
  // reaches the caller. On `login` itself there is no session to end, and the reply is treated
  // like other failures.
  if (response.status === 401 && path !== 'login') {
    signOut();
    throw new Error(typeof data.msg === 'string' ? data.msg : '请先登录管理后台');
  }
  if (!response.ok) throw new Error(typeof data.msg === 'string' ? data.msg : '请求失败，请稍后再试');
  return data;
}

/** A button that sends: ignores taps while its request is in flight. */
function sender(label, run, className = '') {
  const button = el('button', { type: 'button', text: label });
  if (className) button.className = className;
  button.addEventListener('click', async () => {
    if (button.disabled) return;
    button.disabled = true;
    try {
      await run();
    } catch (err) {
      say(err.message);
    } finally {
      // Also runs after a failure, so the same button can be pressed again.
      button.disabled = false;
    }
  });
  return button;
}

/**
 * Returns the handler for a `sender` button. `done` runs after the server has accepted the action;
 * when `call` throws, it is skipped and the card stays as it was.
 */
function act(action, id, done) {
  return async () => {
    await call('POST', 'action', { action, id });
    say(`已${ACTION_NAMES[action]}（#${id}）`);
    done();
  };
}

const nameOf = (user) => user.nick_name || user.user_name || '未命名';

function authorLine(author) {
  const line = el('p', { class: 'author' });
  if (author.avatar) line.append(el('img', { src: author.avatar, alt: '' }));
  line.append(el('span', { text: `${nameOf(author)}（用户 ${author.id}）` }));
  if (author.banned) line.append(el('span', { class: 'badge', text: '已封禁' }));
  return line;
}

/**
 * Builds the card of one reported post. `refresh` reloads the whole view after an action, since
 * the case may then belong to another list.
 */
function caseCard(item, refresh) {
  const card = el('li', { class: 'card' });
  const headingId = `case-${item.post_id}`;
  card.append(el('h3', { id: headingId, text: `内容 #${item.post_id}` }));
  if (!item.post) {
    card.append(el('p', { class: 'meta', text: '内容已被作者删除' }));
  } else {
    card.append(authorLine(item.author));
    if (item.post.text) card.append(el('p', { class: 'text', text: item.post.text }));
    if (item.post.pictures.length > 0) {
      const pics = el('div', { class: 'pics' });
      item.post.pictures.forEach((src, i) => {
        pics.append(el('img', { src, alt: `内容 #${item.post_id} 的图片 ${i + 1}`, loading: 'lazy' }));
      });
      card.append(pics);
    }
    if (item.post.link)
      card.append(el('a', { href: item.post.link, rel: 'noopener noreferrer', text: item.post.link }));
    if (item.post.media)
      card.append(
        el('a', { href: item.post.media, text: item.post.channel === 'voice' ? '收听语音' : '观看视频' }),
      );
    card.append(el('p', { class: 'meta', text: `发布于 ${when(item.post.created_at)}` }));
  }
  card.append(el('p', { class: 'meta', text: `被举报 ${item.reports} 次，最近一次 ${when(item.last_at)}` }));
  const reports = el('ul', { class: 'reports', 'aria-label': `内容 #${item.post_id} 的举报` });
  for (const report of item.recent)
    reports.append(el('li', { text: `${report.reason} · ${report.reporter} · ${when(report.at)}` }));
  card.append(reports);

  const actions = el('div', { class: 'actions' });
  const id = item.post_id;
  if (item.state === 'open') {
    actions.append(
      sender('屏蔽内容', act('hide', id, refresh), 'danger'),
      sender('忽略', act('ignore', id, refresh)),
    );
  } else if (item.state === 'hidden') {
    actions.append(sender('恢复内容', act('restore', id, refresh), 'primary'));
  } else {
    actions.append(sender('撤销忽略', act('reopen', id, refresh)));
  }
  // Tested apart from `item.post`, so an author that comes with a deleted post can still be banned
  // or unbanned.
  if (item.author) {
    actions.append(
      item.author.banned
        ? sender('解除封禁', act('unban', item.author.id, refresh))
        : sender('封禁账号', act('ban', item.author.id, refresh), 'danger'),
    );
  }
  // A deleted post gets no comments button. The toggle joins the actions before the loop below, so
  // it is tied to the post's heading too.
  const comments = item.post ? commentsToggle(id) : undefined;
  if (comments) actions.append(comments.toggle);
  // Each button says which post it acts on, not only what it does.
  for (const button of actions.querySelectorAll('button')) button.setAttribute('aria-describedby', headingId);
  card.append(actions);
  if (comments) card.append(comments.panel);
  return card;
}

/**
 * One comment or reply: its writer, time, whom it answers, text and state, and the actions on
 * it. An action's outcome goes to `changed`, which builds again every block it concerns (a ban
 * concerns each of the writer's).
 */
function commentBlock(item, changed) {
  const block = el('div', { class: 'comment-body' });
  const labelId = `comment-${item.id}`;
  block.append(
    el('p', {
      id: labelId,
      class: 'meta',
      text: `${item.parent_id === 0 ? '评论' : '回复'} #${item.id} · ${when(item.created_at)}`,
    }),
  );
  const writer = authorLine(item.writer);
  // `COMMENT_STATES` has no entry for `shown`, so the badge is added for the other states alone.
  if (item.state !== 'shown') writer.append(el('span', { class: 'badge', text: COMMENT_STATES[item.state] }));
  block.append(writer);
  if (item.to)
    block.append(el('p', { class: 'meta', text: `回复 @${nameOf(item.to)}（用户 ${item.to.id}）` }));
  if (item.content) block.append(el('p', { class: 'text', text: item.content }));

  // Unlike `act`, this does not reload the view: it hands `changed` a description of what changed,
  // plus this block as the origin, so open panels and loaded pages stay in place.
  const run = (action, id, change) => async () => {
    await call('POST', 'action', { action, id });
    say(`已${ACTION_NAMES[action]}（#${id}）`);
    changed(change, block);
  };
  const actions = el('div', { class: 'actions' });
  // A comment removed by its author matches neither branch and gets no button of its own, while
  // the writer's ban button below remains.
  if (item.state === 'shown')
    actions.append(
      sender('屏蔽评论', run('hide_comment', item.id, { comment: item.id, state: 'hidden' }), 'danger'),
    );
  else if (item.state === 'hidden')
    actions.append(
      sender('恢复评论', run('restore_comment', item.id, { comment: item.id, state: 'shown' }), 'primary'),
    );
  const writerId = item.writer.id;
  actions.append(
    item.writer.banned
      ? sender('解除封禁', run('unban', writerId, { writer: writerId, banned: false }))
      : sender('封禁账号', run('ban', writerId, { writer: writerId, banned: true }), 'danger'),
  );
  for (const button of actions.querySelectorAll('button')) button.setAttribute('aria-describedby', labelId);
  block.append(actions);
  return block;
}

/** The "查看评论" button of a post and the panel it opens: the comments load on the first opening. */
function commentsToggle(postId) {
  const panel = el('div', { class: 'comments-panel', id: `comments-${postId}` });
  panel.hidden = true;
  const toggle = el('button', {
    type: 'button',
    'aria-expanded': 'false',
    'aria-controls': panel.id,
    text: '查看评论',
  });
  // Set after a successful load, so a failed first opening is tried again on the next press, and
  // later presses merely show or hide the panel.
  let loaded = false;
  const open = (shown) => {
    panel.hidden = !shown;
    toggle.setAttribute('aria-expanded', String(shown));
    toggle.textContent = shown ? '收起评论' : '查看评论';
  };
  toggle.addEventListener('click', async () => {
    if (toggle.disabled) return;
    // `panel.hidden` is the state before the press: true opens the panel, false closes it.
    if (loaded) return open(panel.hidden);
    toggle.disabled = true;
    try {
      await commentsList(panel, postId, generation);
      loaded = true;
      open(true);
    } catch (err) {
      // Drops the half-built list, which `pagedList` attaches before its first request.
      panel.replaceChildren();
      say(err.message);
    } finally {
      toggle.disabled = false;
    }
  });
  return { toggle, panel };
}

/** A post's comments, newest first, each with its thread's first replies and the way to the rest. */
async function commentsList(panel, postId, mine) {
  // Each comment and reply built so far, with the node that shows it. `changed` searches this list
  // rather than the page.
  const blocks = [];
  // A change carries either `comment` or `writer`. Hiding comment 12 rebuilds the blocks with id
  // 12; banning user 7, who wrote three loaded comments, rebuilds all three so that their badges
  // and buttons agree.
  const changed = (change, origin) => {
    for (const entry of blocks) {
      const { item } = entry;
      let next;
      if (change.comment === item.id) next = { ...item, state: change.state };
      else if (change.writer === item.writer.id)
        next = { ...item, writer: { ...item.writer, banned: change.banned } };
      else continue;
      const fresh = commentBlock(next, changed);
      entry.node.replaceWith(fresh);
      // The pressed button went with its block: its successor takes the focus.
      if (entry.node === origin) fresh.querySelector('button')?.focus();
      // The entry must follow the new node and data, or the next change would start from the old
      // state and replace a node that has left the page.
      entry.item = next;
      entry.node = fresh;
    }
  };
  const entryOf = (item) => {
    const node = commentBlock(item, changed);
    blocks.push({ item, node });
    return node;
  };
  const replyEntry = (item) => el('li', { class: 'comment' }, entryOf(item));
  const commentEntry = (item) => {
    const entry = el('li', { class: 'comment' }, entryOf(item));
    if (item.replies.length === 0) return entry;
    const shown = el('ul', { class: 'replies', 'aria-label': `评论 #${item.id} 的回复` });
    for (const reply of item.replies) shown.append(replyEntry(reply));
    entry.append(shown);
    // `thread` is the full number of replies: with 5 in the thread and 2 sent along, the button
    // offers all 5; with 2 and 2 there is no button.
    if (item.thread > item.replies.length) {
      const all = sender(`查看全部 ${item.thread} 条回复`, async () => {
        // Filled off the page and swapped in once its first page has arrived. If that request
        // fails, the first replies and the button stay. The new list starts at page 1, so it
        // replaces the short one instead of extending it.
        const thread = el('div', { class: 'thread' });
        await pagedList(thread, `replies?comment=${item.id}`, 'replies', replyEntry, '没有回复', mine);
        thread.querySelector('ul').setAttribute('aria-label', `评论 #${item.id} 的回复`);
        shown.replaceWith(thread);
        all.remove();
      });
      all.setAttribute('aria-describedby', `comment-${item.id}`);
      entry.append(all);
    }
    return entry;
  };
  panel.replaceChildren();
  await pagedList(panel, `comments?post=${postId}`, 'comments', commentEntry, '还没有评论', mine);
  panel.querySelector('ul').setAttribute('aria-label', `内容 #${postId} 的评论`);
}

/**
 * `banned: false` suppresses the badge, which would repeat on each row of a list of banned
 * accounts.
 */
function bannedRow(user, refresh) {
  const row = el('li');
  row.append(
    authorLine({ ...user, banned: false }),
    el('span', { class: 'meta', text: `封禁于 ${when(user.at)}` }),
  );
  row.append(sender('解除封禁', act('unban', user.id, refresh)));
  return row;
}

/**
 * The action decides what `target_id` refers to: `ban` with 7 reads as user 7, `hide_comment` with
 * 7 as comment 7, and `hide` with 7 as post 7.
 */
function logRow(entry) {
  const row = el('li');
  const target =
    entry.action === 'ban' || entry.action === 'unban' || entry.action === 'cancel'
      ? `用户 ${entry.target_id}`
      : entry.action.endsWith('_comment')
        ? `评论 #${entry.target_id}`
        : `内容 #${entry.target_id}`;
  const what = ACTION_NAMES[entry.action] ?? entry.action;
  // An id of 0 means no target is named, and an empty detail leaves out its brackets.
  const detail = `${what}${entry.target_id > 0 ? ` ${target}` : ''}${entry.detail ? `（${entry.detail}）` : ''}`;
  row.append(
    el('span', { text: `${when(entry.created_at)} · ${entry.actor}` }),
    el('span', { text: detail }),
    el('span', { class: 'meta', text: entry.address }),
  );
  return row;
}

/** A paged list: the first page, then "加载更多" while the server says there is more. */
async function pagedList(body, path, listClass, build, emptyText, mine) {
  const list = el('ul', { class: listClass });
  // Attached before the first request, so callers can find the `ul` afterwards even when it is
  // empty.
  body.append(list);
  // The next page to ask for. It advances after a page has been received and built, so pressing
  // the button again after a failed request asks for the same page.
  let page = 1;
  const more = el('div', { class: 'more' });
  body.append(more);
  const load = async () => {
    const data = await call('GET', `${path}${path.includes('?') ? '&' : '?'}page=${page}`);
    // `mine` is the generation the list was started in; after a view change the reply is dropped.
    if (mine !== generation) return;
    for (const item of data.items) list.append(build(item));
    if (page === 1 && data.items.length === 0) body.prepend(el('p', { class: 'empty', text: emptyText }));
    more.replaceChildren();
    if (data.more) {
      page++;
      more.append(sender('加载更多', load));
    } else if (data.items.length > 0 || page > 1) {
      more.append(el('p', { class: 'meta', text: '没有更多了' }));
    }
  };
  // A failure of the first page goes to the caller, while that of a later page is reported by the
  // `sender` button that asked for it.
  await load();
}

async function wordsView(body, mine) {
  const data = await call('GET', 'words');
  if (mine !== generation) return;
  const form = el('form', { class: 'card' });
  const area = el('textarea', { id: 'words', spellcheck: 'false' });
  area.value = data.text;
  form.append(
    el('label', { for: 'words', text: '屏蔽词（每行一个，保存后立即生效）' }),
    area,
    el('p', {
      class: 'meta',
      text: '匹配整词、不分大小写，全角半角视为相同，字间夹杂的空格和符号会被忽略。',
    }),
  );
  const save = el('button', { type: 'submit', class: 'primary', text: '保存' });
  form.append(save);
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (save.disabled) return;
    save.disabled = true;
    try {
      const result = await call('PUT', 'words', { text: area.value });
      say(`已保存，共 ${result.count} 个屏蔽词`);
    } catch (err) {
      say(err.message);
    } finally {
      save.disabled = false;
    }
  });
  body.append(form);
}

/**
 * Switches to a view, or reloads it when it is already current. `refresh` and the retry button
 * both come through here, so a reload starts again at page 1.
 */
async function show(view) {
  current = view;
  const mine = ++generation;
  for (const tab of document.querySelectorAll('[data-view]')) {
    if (tab.dataset.view === view) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
  $('view-title').textContent = VIEWS[view];
  document.title = `${VIEWS[view]} - 岚果 管理后台`;
  // A fresh body replaces the old one at once, so anything still being added to the previous view
  // lands in a detached element.
  const body = el('div', { id: 'view-body', 'aria-busy': 'true' });
  $('view-body').replaceWith(body);
  const refresh = () => void show(current);
  try {
    if (view === 'banned')
      await pagedList(body, 'banned', 'rows', (u) => bannedRow(u, refresh), '没有被封禁的账号', mine);
    else if (view === 'log') await pagedList(body, 'log', 'rows', logRow, '还没有操作记录', mine);
    else if (view === 'words') await wordsView(body, mine);
    else
      await pagedList(
        body,
        `cases?state=${view}`,
        'cards',
        (item) => caseCard(item, refresh),
        view === 'open' ? '没有待处理的举报' : '这里还是空的',
        mine,
      );
  } catch (err) {
    // A late failure of a view that has been left is not shown.
    if (mine === generation) {
      body.append(el('p', { class: 'empty', text: `加载失败：${err.message}` }));
      body.append(sender('重试', async () => show(view)));
    }
  } finally {
    body.removeAttribute('aria-busy');
  }
}

/**
 * Reached from the logout button, from a 401 in `call`, and at start without a saved session.
 * Removing the stored entry keeps a reload from signing in with the old token.
 */
function signOut() {
  session = null;
  sessionStorage.removeItem(TOKEN_KEY);
  $('console').hidden = true;
  $('who').hidden = true;
  $('login').hidden = false;
  document.title = '登录 - 岚果 管理后台';
  $('login-actor').focus();
}

/**
 * Needs `session` to be set already: the actor's name is read from it and `show` sends its token.
 */
function signedIn() {
  $('login').hidden = true;
  $('console').hidden = false;
  $('who').hidden = false;
  $('actor').textContent = `操作人：${session.actor}`;
  void show('open');
}

$('login').addEventListener('submit', async (event) => {
  event.preventDefault();
  const button = event.target.querySelector('button');
  if (button.disabled) return;
  button.disabled = true;
  try {
    const data = await call('POST', 'login', {
      actor: $('login-actor').value,
      password: $('login-password').value,
    });
    session = { token: data.token, actor: data.actor };
    sessionStorage.setItem(TOKEN_KEY, JSON.stringify(session));
    // Cleared after a successful login, as the form is merely hidden and would keep the password.
    $('login-password').value = '';
    say('');
    signedIn();
  } catch (err) {
    say(err.message);
  } finally {
    button.disabled = false;
  }
});

$('logout').addEventListener('click', async () => {
  try {
    // Sent before `signOut`, which drops the token that tells the server which session to end.
    await call('POST', 'logout', {});
  } catch {
    // Signing out here stands even when the server cannot be told.
  }
  signOut();
  say('已退出');
});

for (const tab of document.querySelectorAll('[data-view]'))
  tab.addEventListener('click', () => void show(tab.dataset.view));

// A saved session is not checked here. If it has expired, the first request for open cases answers
// 401 and `call` brings back the login form.
if (session) signedIn();
else signOut();
