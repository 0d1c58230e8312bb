import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { tabShown } from './waits';

/** The steps of the account journeys, as a user takes them. */

export const DEMO_PHONE = '13800000000';
export const DEMO_PASSWORD = 'demo123';

/** The app in a new page of `context`, once its header is there. */
export async function startApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${inject('baseUrl')}/`);
  await page.getByRole('heading', { name: '岚果' }).waitFor();
  return page;
}

/** Answers the dialog on top that shows `text` with its button `button`. */
export async function confirmWith(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).tap();
  await dialog.waitFor({ state: 'detached' });
}

export const confirm = (page: Page, text: string) => confirmWith(page, text, '确定');

/** Logs in from the login window that is open. */
export async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  const login = page.locator('[data-window="login"]');
  await login.waitFor();
  await login.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await login.getByPlaceholder('密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await login.waitFor({ state: 'detached' });
}

export const centre = (page: Page) => page.locator('.centre');

export async function openCentre(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap();
  await tabShown(page, '我的');
  await centre(page).getByRole('button', { name: '每日一记' }).waitFor();
}

/** Waits until the pushed window has slid fully in. */
export async function slidIn(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (window) => document.querySelector(`[data-window="${window}"]`)?.getBoundingClientRect().x === 0,
    name,
  );
}

/** The codes the console sender wrote for `mobile`, in order. */
function codesFor(mobile: string): string[] {
  return readFileSync(inject('serverLog'), 'utf8')
    .split('\n')
    .filter((line) => line.includes(`sms to ${mobile}:`))
    .flatMap((line) => /verification code (\d{6})/.exec(line)?.[1] ?? []);
}

/** The code the console sender wrote for `mobile`, the latest one. */
export function smsCode(mobile: string): string {
  const code = codesFor(mobile).at(-1);
  if (!code) throw new Error(`no code for ${mobile} in the server log`);
  return code;
}

/**
 * The code that `ask` has the server send to `mobile`: the server's output reaches its log a
 * moment after the reply, so the log is read until a code beyond those before is in it.
 */
export async function codeSent(mobile: string, ask: () => Promise<unknown>): Promise<string> {
  const before = codesFor(mobile).length;
  await ask();
  for (let i = 0; i < 100; i++) {
    const codes = codesFor(mobile);
    if (codes.length > before) return codes.at(-1)!;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no new code for ${mobile} in the server log`);
}

interface Envelope {
  status: number;
  msg: string;
  data: string;
}

/** One action sent straight to the content server, as the app sends it. */
export async function api(
  path: string,
  action: string,
  fields: Record<string, string>,
  token?: string,
): Promise<Envelope> {
  const reply = await fetch(`${inject('baseUrl')}${path}?action=${action}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields),
  });
  return (await reply.json()) as Envelope;
}

export interface Account {
  mobile: string;
  password: string;
  id: string;
  token: string;
}

let accounts = 0;

/** A new account of its own number, signed up with the code from the server log and logged in. */
export async function newAccount(password = 'abc123'): Promise<Account> {
  accounts++;
  const mobile = `135${String(Date.now()).slice(-6)}${String(accounts).padStart(2, '0')}`;
  const code = await codeSent(mobile, () =>
    api('/tools/submit_ajax.ashx', 'user_verify_smscode', { mobile }),
  );
  const signedUp = await api('/app/index.ashx', 'user_register', { username: mobile, password, code });
  if (signedUp.status !== 1) throw new Error(`sign-up refused: ${signedUp.msg}`);
  return session({ mobile, password, id: '', token: '' });
}

/** The account with a session of its own, as one more login on another device gives it. */
export async function session(account: Account): Promise<Account> {
  const login = await api('/app/index.ashx', 'user_login', {
    username: account.mobile,
    password: account.password,
  });
  if (login.status !== 1) throw new Error(`login refused: ${login.msg}`);
  const user = JSON.parse(login.data) as { id: number; token: string };
  return { ...account, id: String(user.id), token: user.token };
}

/** Whether a response is the reply to `action`. */
export const replyTo = (action: string) => (response: { url(): string }) =>
  new URL(response.url()).searchParams.get('action') === action;

/** The app with `account` logged in, as a login leaves it. */
export async function appAs(context: BrowserContext, account: Account): Promise<Page> {
  const page = await startApp(context);
  await page.evaluate((a) => {
    localStorage.setItem('VOKA_CACHE_ACCOUNT_USERID', a.id);
    localStorage.setItem('VOKA_CACHE_ACCOUNT_USERNAME', '');
    localStorage.setItem('VOKA_CACHE_ACCOUNT_USERMOBILE', '');
    localStorage.setItem('VOKA_CACHE_ACCOUNT_TOKEN', a.token);
  }, account);
  await page.reload();
  await page.getByRole('heading', { name: '岚果' }).waitFor();
  return page;
}
