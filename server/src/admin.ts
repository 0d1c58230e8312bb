/*
 * Runs one moderation command from the command line against the store and turns the outcome into
 * the exit code. `main` opens the store, picks the command and returns 0 or 1; the caller at the
 * bottom exits the process only after the store has been closed.
 */
import { join, resolve } from 'node:path';
import { CATEGORIES } from './http/context';
import { openStore } from './store/index';

const USAGE = `usage: npm run admin -- <command>
  feature <post id> [on|off]    feature a post (or take it off the featured feed)
  category <post id> <cate>     set a post's mood category: ${CATEGORIES.join(', ')}, or "none"
  reports [limit]               list reported posts, most reported first
  hide <post id> [on|off]       hide a post from every list (or bring it back)
  ban <user id> [on|off]        ban an account (or lift the ban)
Uses DATABASE_URL when set, else DATA_DIR (default ./data).`;

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  // An empty variable counts as unset because of `||`. With neither set, the path is
  // data/languo.sqlite under the current directory.
  const store = await openStore(
    process.env.DATABASE_URL || join(resolve(process.env.DATA_DIR || './data'), 'languo.sqlite'),
  );
  try {
    // A missing or non-numeric id becomes NaN, which the safe integer checks below stop before the
    // store is called. For `ban` this holds a user id.
    const postId = Number(rest[0]);
    switch (command) {
      case 'feature': {
        // Leaving the word out means on; only the exact word `off` switches it off.
        const on = (rest[1] ?? 'on') !== 'off';
        if (!Number.isSafeInteger(postId) || !(await store.setFeatured(postId, on)))
          return fail(`no post ${rest[0]}`);
        console.log(`post ${postId} ${on ? 'featured' : 'no longer featured'}`);
        return 0;
      }
      case 'category': {
        // The word `none` becomes the empty string, which skips the list check and is passed on to
        // the store.
        const cate = rest[1] === 'none' ? '' : (rest[1] ?? '');
        if (cate !== '' && !(CATEGORIES as readonly string[]).includes(cate))
          return fail(`unknown category "${cate}"`);
        if (!Number.isSafeInteger(postId) || !(await store.setCategory(postId, cate)))
          return fail(`no post ${rest[0]}`);
        console.log(`post ${postId} category ${cate || 'none'}`);
        return 0;
      }
      case 'reports': {
        const limit = Number(rest[0] ?? 50);
        // `reports 20` asks for 20 rows, while 0, -5, 2.5 or a word falls back to 50.
        const rows = await store.listReports(Number.isSafeInteger(limit) && limit > 0 ? limit : 50);
        if (rows.length === 0) console.log('no reports');
        // Quoting the excerpt as JSON escapes line breaks and tabs, so each post stays on one
        // line.
        for (const row of rows)
          console.log(
            `post ${row.post_id}\t${row.reports} report(s)\tlast ${new Date(row.last_at).toISOString()}\t${row.zhaiyao === null ? '(deleted)' : JSON.stringify(row.zhaiyao.slice(0, 40))}`,
          );
        return 0;
      }
      case 'hide':
      case 'ban': {
        const on = (rest[1] ?? 'on') !== 'off';
        // The action names the result, not just the command: `hide 12 off` gives `restore` with
        // target 12.
        const entry = {
          actor: 'npm run admin',
          address: 'local',
          action: command === 'hide' ? (on ? 'hide' : 'restore') : on ? 'ban' : 'unban',
          targetId: postId,
          now: Date.now(),
        };
        const changed = !Number.isSafeInteger(postId)
          ? false
          : command === 'hide'
            ? await (on ? store.holdPost(postId, entry) : store.releasePost(postId, entry))
            : await (on ? store.banUser(postId, entry) : store.unbanUser(postId, entry));
        // Prints the argument as typed, because the parsed id may be NaN.
        if (!changed) return fail(`nothing changed for ${command === 'hide' ? 'post' : 'user'} ${rest[0]}`);
        console.log(`${command === 'hide' ? 'post' : 'user'} ${postId} ${entry.action}`);
        return 0;
      }
      default:
        console.log(USAGE);
        // Asking for help, or giving no command, succeeds; an unknown command prints the same text
        // but exits with 1.
        return command === undefined || command === 'help' ? 0 : 1;
    }
  } finally {
    // Also runs when a case returns early or throws.
    await store.close();
  }
}

/**
 * Returns the code instead of exiting, so that the `finally` block in `main` still gets to close
 * the store.
 */
function fail(message: string): number {
  console.error(message);
  return 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
