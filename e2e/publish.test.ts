/*
 * Publishes each kind of post through the phone-sized app and checks what comes out, in the page
 * and in the server's answers. One login, one context and one page are set up before the tests and
 * shared by them all, so every test has to leave the page where the next can reach the publish
 * tab. A test opens a window with `openKind`, fills it, and sends it with `publishAndConfirm`. It
 * then looks for the post in the feed, or reads it back with `serverRows` and measures the stored
 * picture. The accessibility and cut-off checks return lists of findings, so an empty list is a
 * pass and a failure prints what was found.
 */
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type DataOf, type FieldName, type LoggedInUser, sentForm } from '#common/protocol';
import { swipe, touchHold } from './browser';
import { shot, usePhoneBrowser } from './per-file';
import { PUBLISH_WINDOWS } from './screens';
import { picturesInView, settled, tabShown, windowIn } from './waits';

/**
 * Called at the top level so that its `beforeAll` is registered ahead of the one below, which
 * needs the browser already running.
 */
const phone = usePhoneBrowser();
/**
 * The text of axe-core's script, read in Node. It is a string because it has to run inside the
 * page, where Node modules cannot be imported.
 */
const AXE_SOURCE = (createRequire(import.meta.url)('axe-core') as { source: string }).source;
const DEMO_PHONE = '13800000000';
const DEMO_PASSWORD = 'demo123';

/**
 * Assigned in `beforeAll`, so these can be used inside hooks, tests and the helpers they call, but
 * not while the file is being loaded.
 */
let context: BrowserContext;
let page: Page;
/**
 * The id is kept as a string: it goes into localStorage and form fields, and rows are compared
 * with it through `String(row.user_id)`.
 */
let session: { id: string; token: string };
/** Console errors of the page's content security policy, all along the file. */
const policyRefusals: string[] = [];

/** Logs the demo user in through the server and hands the session to every page of the context. */
async function login(): Promise<{ id: string; token: string }> {
  // A `URLSearchParams` body makes fetch set the form content type by itself.
  const response = await fetch(`${inject('baseUrl')}/app/index.ashx?action=user_login`, {
    method: 'POST',
    body: new URLSearchParams({ username: DEMO_PHONE, password: DEMO_PASSWORD }),
  });
  // The reply is JSON whose `data` is again JSON in a string, hence the second parse.
  const reply = (await response.json()) as { status: number; data: string };
  const data = JSON.parse(reply.data) as LoggedInUser;
  return { id: String(data.id), token: data.token };
}

/** The posts of one page of the feed, as the demo user reads them. */
async function serverRows(
  action: 'context_list',
  fields: { readonly [K in FieldName<'/app/context.ashx', typeof action>]?: string },
) {
  // The field names are typed from the protocol for this action, so a misspelt field fails to
  // compile instead of being sent.
  const response = await fetch(`${inject('baseUrl')}/app/context.ashx?action=${action}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.token}` },
    body: new URLSearchParams(sentForm(fields)),
  });
  const reply = (await response.json()) as { status: number; data: string };
  return JSON.parse(reply.data) as DataOf<'/app/context.ashx', typeof action>;
}

/** A picture of one colour, `width` x `height`, as JPEG bytes. */
function jpeg(width: number, height: number, color: string): Promise<Buffer> {
  // Three channels and no alpha, as JPEG has no transparency.
  return sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

// The order matters: the session must exist before the init script that carries it, and
// permissions, position and script must all be in place before the page first loads.
beforeAll(async () => {
  session = await login();
  context = await phone.context();
  // Granted up front, since a permission prompt could not be answered from the page. The text
  // post's address needs the position, the voice posts need the microphone.
  await context.grantPermissions(['geolocation', 'microphone']);
  // The text post's test waits for 杭州 in the address line, so this position and that pattern have
  // to change together.
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
  // Runs in each document before the page's own scripts, so the app finds the login on its very
  // first load. The function is sent to the browser and cannot see this file's variables, which is
  // why the session is passed as an argument.
  await context.addInitScript(({ id, token }) => {
    localStorage.setItem('VOKA_CACHE_ACCOUNT_USERID', id);
    localStorage.setItem('VOKA_CACHE_ACCOUNT_TOKEN', token);
  }, session);
  page = await context.newPage();
  // Attached before `goto`, so refusals during the first load are collected too. The draft test
  // expects the list to be empty, and so fails for a refusal in any test that ran before it.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      policyRefusals.push(message.text());
  });
  await page.goto(`${inject('baseUrl')}/`);
});
afterAll(async () => {
  // `context` is still undefined if the login or the launch failed; the `?.` keeps that first
  // error from being joined by a second one.
  await context?.close();
});

/**
 * A locator is looked up anew at each use, so it can be made before the window exists and still be
 * used to wait for it to go.
 */
const win = (name: string) => page.locator(`[data-window="${name}"]`);
/**
 * The tabs' pages lie side by side in the group; index 1 is the second of them.
 */
const discover = () => page.locator('[data-group="group"] .lg-group-page').nth(1);

/**
 * Goes from any tab to the publish window `window` through the hub button `label`, and returns
 * when the window has come in. It needs the tab bar within reach, so a window opened earlier must
 * be closed first.
 */
async function openKind(label: string, window: string): Promise<void> {
  // A tab change still sliding (the discover tab after a post) would carry the group away again.
  await settled(page);
  await page.getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('tab', { name: '发布', selected: true }).waitFor();
  // The group's pages not shown are inert; the hub is usable once it has scrolled in.
  const hub = page.locator('.publish-hub:not([inert] *)');
  await hub.waitFor();
  // Without `exact` a name matches as a substring, and a longer button name containing the label
  // would match as well.
  await hub.getByRole('button', { name: label, exact: true }).tap();
  await win(window).waitFor();
  await win(window).locator('.publish-frame').waitFor();
  await windowIn(page, window);
}

/** axe-core's serious and critical WCAG A/AA findings on the page as it stands. */
async function axeFindings(): Promise<string[]> {
  // Defines `window.axe` in the page. It is evaluated at each call, so a page load in between does
  // no harm.
  await page.evaluate(AXE_SOURCE);
  // Only rules carrying these WCAG tags run, which leaves out axe-core's best-practice rules. Each
  // finding becomes one line, such as `color-contrast: .a, .b`: the rule, then the elements that
  // break it.
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(o: unknown): Promise<Result> } }).axe;
    const result = await axe.run({ runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/**
 * What is cut off inside `within`: a box that reaches past the viewport's sides, or one that
 * clips its own content. Whatever sits in a container that scrolls sideways can be reached,
 * and counts as whole (the drawing surface at 200 % zoom).
 */
const cutOff = (within: string) =>
  page.evaluate((selector) => {
    // A missing root gives a finding rather than an empty list; otherwise a wrong selector would
    // pass as nothing cut off.
    const root = document.querySelector(selector);
    if (!root) return [`no ${selector}`];
    // Only `auto` and `scroll` let a user move the content sideways; `hidden` clips it out of
    // reach.
    const scrolls = (el: Element) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX);
    const cut: string[] = [];
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      const box = el.getBoundingClientRect();
      // Hidden, or a visually hidden text for screen readers.
      if (el.closest('[inert]') || box.width <= 2 || box.height <= 2) continue;
      // Climbs to the nearest ancestor that scrolls sideways and stops at the root. Ending on the
      // root means that no such ancestor lies in between, so the element is not reachable by
      // scrolling, even if the root itself scrolls.
      let scroller = el.parentElement;
      while (scroller && scroller !== root && !scrolls(scroller)) scroller = scroller.parentElement;
      const reachable = scroller !== null && scroller !== root && scrolls(scroller);
      // The class is read as an attribute because `className` of an SVG element is an object, not
      // a string. Twelve characters of label or text are enough to recognise the element in a
      // failure.
      const name = `${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)}`;
      // Half a pixel is allowed for fractional layout: on a 188 px wide viewport a right edge at
      // 188.4 passes and one at 188.6 is reported.
      if (!reachable && (box.left < -0.5 || box.right > innerWidth + 0.5)) cut.push(`outside: ${name}`);
      const style = getComputedStyle(el);
      // `scrollWidth` and `clientWidth` are whole numbers, so a difference of 1 may be mere
      // rounding: 101 in 100 passes, 102 in 100 is reported. Text shortened with an ellipsis
      // counts as clipped too, since its full width is still in `scrollWidth`.
      if (!scrolls(el) && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1)
        cut.push(`clipped: ${name}`);
    }
    return cut;
  }, within);

/** The voice post saying `words` on the discover tab plays when its play button is tapped. */
async function playsFromDiscover(words: string): Promise<void> {
  // The callers put a timestamp in their words, so this text picks out the post just made and not
  // one from an earlier run.
  const cell = discover().locator('.post-cell', { hasText: words }).first();
  await cell.waitFor();
  await cell.getByRole('button', { name: '播放语音' }).first().tap();
  // A playing position past 0.3 s shows that sound data was loaded and is advancing, which the
  // look of the button alone would not prove.
  await page.waitForFunction(
    (text) => {
      const cells = Array.from(document.querySelectorAll('.post-cell')).filter((c) =>
        c.textContent?.includes(text),
      );
      const audio = cells[0]?.querySelector('audio');
      // While there is no cell or no audio element the result is false, so the wait goes on
      // polling instead of throwing.
      return !!audio && audio.currentTime > 0.3;
    },
    words,
    { timeout: 15_000 },
  );
}

/** "发表", then "确定" on "发布成功！". */
async function publishAndConfirm(window: string): Promise<void> {
  // Returns at whichever of the two outcomes comes first, without saying which. A test that cares
  // about the outcome waits for its own one afterwards.
  await win(window).getByRole('button', { name: '发表' }).tap();
  const done = page.getByRole('alertdialog').filter({ hasText: '发布成功！' });
  await done.waitFor();
  await done.getByRole('button', { name: '确定' }).tap();
  // The outcome leads on once the dialog has faded: to the discover tab, or to my works for a
  // private post. A tab tapped before then would be taken back by it.
  await Promise.race([
    page.getByRole('tab', { name: '发现', selected: true }).waitFor(),
    win('mywork').waitFor(),
  ]);
}

// The whole group is skipped when the run provides no content server, as nothing could be
// published then.
describe.runIf(inject('contentServer'))('publishing', () => {
  it('the publish tab shows the six kinds', async () => {
    await page.getByRole('tab', { name: '发布' }).tap();
    const kinds = page.locator('.publish-kind');
    // `allTextContents` does not wait for elements, so the first entry has to be there before the
    // texts are read.
    await kinds.first().waitFor();
    expect(await kinds.allTextContents()).toEqual(['发视频', '发图片', '发段子', '发语音', '手写', '发链接']);
    await tabShown(page, '发布');
    await page.screenshot({ path: shot('publish-hub.png') });
    expect(await axeFindings()).toEqual([]);
  });

  // Each pair of the table is spread over the two parameters; the `%s` in the title takes the
  // first, the label.
  it.each(PUBLISH_WINDOWS)('the %s window passes the accessibility checks', async (label, window) => {
    await openKind(label, window);
    expect(await axeFindings()).toEqual([]);
    await win(window).getByRole('button', { name: '返回' }).tap();
    // Waits until the window has left the document, so the next test does not meet it on top of
    // the tabs.
    await win(window).waitFor({ state: 'detached' });
  });

  // The two ways to 200 %: the first doubles the standard font size from 16 to 32 px on an
  // unchanged screen, the second keeps the font and halves the screen, 375 / 2 = 187.5 rounded to
  // 188 and 667 / 2 = 333.5 rounded to 334.
  it.each([
    { mode: '200 % text', text: 32, viewport: { width: 375, height: 667 } },
    // A phone of 375 x 667 at 200 % zoom shows 188 x 334 CSS pixels.
    { mode: '200 % zoom', text: 16, viewport: { width: 188, height: 334 } },
  ])(
    'at $mode the hub shows its six entries whole and no publish window cuts anything off',
    async ({ text, viewport }) => {
      // Playwright has no setting for the browser's standard font size, so it is set through the
      // DevTools protocol, which Chromium speaks.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: text } });
      await page.setViewportSize(viewport);
      try {
        // `cutOff` measures once and does not retry, so the new layout must have come to rest
        // before it is called.
        await page.waitForTimeout(600);
        await page.getByRole('tab', { name: '发布' }).tap();
        const hub = page.locator('.publish-hub:not([inert] *)');
        await hub.waitFor();
        await page.waitForTimeout(600);
        await expect(hub.locator('.publish-kind').count()).resolves.toBe(6);
        expect(await cutOff('.publish-hub')).toEqual([]);
        expect(await axeFindings()).toEqual([]);
        for (const [label, window] of PUBLISH_WINDOWS) {
          await openKind(label, window);
          await page.waitForTimeout(1000);
          // The window's name is in both objects only so that a failure inside this loop says
          // which window it was.
          expect({ window, cut: await cutOff(`[data-window="${window}"]`) }).toEqual({ window, cut: [] });
          await win(window).getByRole('button', { name: '返回' }).tap();
          await win(window).waitFor({ state: 'detached' });
        }
      } finally {
        // The page is shared, so text size and viewport are put back even when a check fails. The
        // font size comes before `detach`, because it is sent over that session.
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
        await cdp.detach();
        await page.setViewportSize({ width: 375, height: 667 });
      }
    },
  );

  it.each(['none', 'active'] as const)(
    'with forced colours %s the selected drawing tool stands out',
    async (forcedColors) => {
      // `active` stands for a system high-contrast mode, in which the browser replaces the page's
      // colours with a small fixed palette; a selection shown by colour alone can vanish there.
      await page.emulateMedia({ forcedColors });
      try {
        await openKind('手写', 'fabiao_write');
        const tools = win('fabiao_write').locator('.write-tool');
        await tools.first().waitFor();
        // Joins the background, text and border look of each tool into one string, so two tools
        // look alike exactly when their strings are equal.
        const looks = () =>
          tools.evaluateAll((buttons) =>
            buttons.map((b) => {
              const s = getComputedStyle(b);
              return `${s.backgroundColor} ${s.color} ${s.borderTopColor} ${s.borderTopWidth}`;
            }),
          );
        // The pen is the tool selected at first. That eraser and trash look the same shows that
        // the pen differs by being selected, not because each tool has a look of its own.
        const [pen, eraser, trash] = await looks();
        expect(pen).not.toBe(eraser);
        expect(eraser).toBe(trash);
        await win('fabiao_write').getByRole('button', { name: '橡皮擦' }).tap();
        const [penAfter, eraserAfter] = await looks();
        // Tapping the eraser must swap the two looks: the pen now has the eraser's old string and
        // the eraser the pen's. A mark left on both, or on neither, fails.
        expect([penAfter, eraserAfter]).toEqual([eraser, pen]);
        await page.screenshot({ path: shot(`publish-write-forced-${forcedColors}.png`) });
        await win('fabiao_write').getByRole('button', { name: '返回' }).tap();
        await win('fabiao_write').waitFor({ state: 'detached' });
      } finally {
        await page.emulateMedia({ forcedColors: 'none' });
      }
    },
  );

  it('a text post appears on top of the discover tab', async () => {
    await openKind('发段子', 'fabiao_text');
    const words = `浏览器里发的段子 ${Date.now()}`;
    await win('fabiao_text').getByRole('textbox', { name: '内容' }).fill(words);
    // The address arrives after the window has opened; waiting for it here means the post is sent
    // with the position already resolved.
    await win('fabiao_text').locator('.publish-address span').filter({ hasText: /杭州/ }).waitFor();
    await publishAndConfirm('fabiao_text');
    await win('fabiao_text').waitFor({ state: 'detached' });
    // `publishAndConfirm` would also accept my works; a public post has to end on the discover
    // tab.
    await page.getByRole('tab', { name: '发现', selected: true }).waitFor();
    await discover().locator('.post-cell .post-text', { hasText: words }).first().waitFor();
  });

  it('a picture post with two pictures shows them in the order picked', async () => {
    await openKind('发图片', 'fabiao_picture');
    // One picture larger than the 2048 px limit and one well below it, so both the scaling down
    // and the leaving alone are tested. Their colours tell them apart after JPEG compression.
    const red = await jpeg(3000, 2000, '#d03030');
    const blue = await jpeg(400, 300, '#3050d0');
    // The wait is started before the tap and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await win('fabiao_picture').getByRole('button', { name: '从相册选择' }).tap();
    await (await chooser).setFiles([
      { name: 'red.jpg', mimeType: 'image/jpeg', buffer: red },
      { name: 'blue.jpg', mimeType: 'image/jpeg', buffer: blue },
    ]);
    // Index 1 is the second thumbnail, so both files have been taken in by then.
    await win('fabiao_picture').locator('.picked-item img').nth(1).waitFor();
    const words = `两张图 ${Date.now()}`;
    await win('fabiao_picture').getByRole('textbox', { name: '内容' }).fill(words);
    await picturesInView(page);
    await page.screenshot({ path: shot('publish-picture.png') });
    const sentSizes: number[] = [];
    // Attached before the post is sent, it notes the body size of each upload request; a request
    // without a body counts as 0.
    page.on('request', (req) => {
      if (req.url().includes('/tools/upload_ajax.ashx')) sentSizes.push(req.postDataBuffer()?.length ?? 0);
    });
    await publishAndConfirm('fabiao_picture');
    // The 3000 px picture went up scaled down to 2048 px on its long edge.
    expect(Math.max(...sentSizes)).toBeLessThan(red.length + 10_000);
    const cell = discover().locator('.post-cell', { hasText: words }).first();
    await cell.waitFor();
    const [post] = (await serverRows('context_list', { page_index: '1', user_sign: session.id })).filter(
      (row) => row.zhaiyao === words,
    );
    const albums = String(post?.albums ?? JSON.stringify(post));
    // Entries are separated by `;` and their parts by `|`, the path being the second part, or the
    // first when there is only one. So `a|/x.jpg;b|/y.jpg;` gives `/x.jpg` and `/y.jpg`, and the
    // empty piece after the last `;` is dropped.
    const colours = await Promise.all(
      albums
        .split(';')
        .filter(Boolean)
        .map(async (entry) => {
          const path = entry.split('|')[1] ?? entry.split('|')[0] ?? '';
          const bytes = Buffer.from(await (await fetch(`${inject('baseUrl')}${path}`)).arrayBuffer());
          const { dominant, width, height } = {
            ...(await sharp(bytes).stats()),
            ...(await sharp(bytes).metadata()),
          };
          // JPEG does not keep colours exactly, so only red against blue is compared: `#d03030`
          // has 208 over 48, `#3050d0` has 48 under 208.
          return { red: dominant.r > dominant.b, long: Math.max(width ?? 0, height ?? 0) };
        }),
    );
    // `Promise.all` keeps the order of the entries however the downloads finish, so this compares
    // the stored order with the order picked.
    expect(colours).toEqual([
      { red: true, long: 2048 },
      { red: false, long: 400 },
    ]);
  });

  it('a file that is not a picture is refused when picked, with a notice naming it', async () => {
    await openKind('发图片', 'fabiao_picture');
    const pictures = win('fabiao_picture');
    const chooser = page.waitForEvent('filechooser');
    await pictures.getByRole('button', { name: '从相册选择' }).tap();
    // The second file has a picture's name and type but not its content, so a check of name or
    // type alone would let it through. The good picture comes last, to show that refused files do
    // not stop the ones after them.
    await (await chooser).setFiles([
      { name: '说明.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') },
      { name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a jpeg at all') },
      { name: 'green.jpg', mimeType: 'image/jpeg', buffer: await jpeg(200, 200, '#2b8a3e') },
    ]);
    const notice = page.getByRole('alertdialog').filter({ hasText: '不是图片' });
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toContain('“说明.txt”、“fake.jpg”不是图片，没有添加');
    await notice.getByRole('button', { name: '确定' }).tap();
    await notice.waitFor({ state: 'detached' });
    await expect(pictures.locator('.picked-item img').count()).resolves.toBe(1);
    // The one picture shows: it was decoded, not a broken thumbnail.
    await expect(
      pictures.locator('.picked-item img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).resolves.toBeGreaterThan(0);
    // Leaves with the green picture still in the window; the next test expects it back as a draft.
    await pictures.getByRole('button', { name: '返回' }).tap();
    await pictures.waitFor({ state: 'detached' });
  });

  it("the picture left in that window is offered back as a draft, shown within the page's policy", async () => {
    await openKind('发图片', 'fabiao_picture');
    // The same locator serves both openings of the window below, as it is looked up again each
    // time.
    const offer = page.getByRole('alertdialog').filter({ hasText: '继续编辑上次的草稿？' });
    await offer.getByRole('button', { name: '继续编辑' }).tap();
    // `naturalWidth` stays 0 until the image has loaded and decoded, so a thumbnail blocked by the
    // policy would never end this wait.
    await page.waitForFunction(
      () =>
        (document.querySelector<HTMLImageElement>('[data-window="fabiao_picture"] .picked-item img')
          ?.naturalWidth ?? 0) > 0,
    );
    await expect(win('fabiao_picture').locator('.picked-item img').count()).resolves.toBe(1);
    // Every save and the showing went without a refusal by the page's content security policy.
    expect(policyRefusals).toEqual([]);
    await win('fabiao_picture').getByRole('button', { name: '返回' }).tap();
    await win('fabiao_picture').waitFor({ state: 'detached' });
    // Leaving with the picture still in place brings the offer up again, and this time it is
    // declined.
    await openKind('发图片', 'fabiao_picture');
    await offer.getByRole('button', { name: '不用了' }).tap();
    await offer.waitFor({ state: 'detached' });
    await win('fabiao_picture').getByRole('button', { name: '返回' }).tap();
    await win('fabiao_picture').waitFor({ state: 'detached' });
  });

  it('a voice post recorded with the microphone plays back from the feed', async () => {
    await openKind('发语音', 'fabiao_voice');
    const voice = win('fabiao_voice');
    await page.screenshot({ path: shot('publish-voice-stop.png') });
    const chooser = page.waitForEvent('filechooser');
    await voice.getByRole('button', { name: '从相册选择' }).tap();
    await (await chooser).setFiles([
      { name: 'cover.jpg', mimeType: 'image/jpeg', buffer: await jpeg(600, 600, '#2b8a3e') },
    ]);
    await voice.locator('.picked-item img').waitFor();
    const words = `一段语音 ${Date.now()}`;
    await voice.getByRole('textbox', { name: '内容' }).fill(words);
    const mic = voice.getByRole('button', { name: '开始录音' });
    const box = (await mic.boundingBox())!;
    // Holds the middle of the microphone for 2600 ms; the callback checks the look of the
    // recording, which is gone once the finger lifts.
    await touchHold(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 2600, async () => {
      await voice.locator('.voice-module[data-look="voices"]').waitFor();
      await page.screenshot({ path: shot('publish-voice-recording.png') });
    });
    await voice.locator('.voice-module[data-look="stop"] .voice-small-play:not([hidden])').waitFor();
    // A hold of 2.6 s may be shown as 2 or 3 seconds, depending on rounding and on how fast the
    // recording starts.
    await expect(voice.locator('.voice-play-time').textContent()).resolves.toMatch(/^00:0[23]$/);
    await page.screenshot({ path: shot('publish-voice-kept.png') });
    await publishAndConfirm('fabiao_voice');
    await playsFromDiscover(words);
  });

  it('a voice post recorded by keyboard alone is published and plays back', async () => {
    await openKind('发语音', 'fabiao_voice');
    const voice = win('fabiao_voice');
    const chooser = page.waitForEvent('filechooser');
    // From here on the window is worked by focus and key presses only, up to the closing of the
    // success dialog.
    await voice.getByRole('button', { name: '从相册选择' }).focus();
    await page.keyboard.press('Enter');
    await (await chooser).setFiles([
      { name: 'cover.jpg', mimeType: 'image/jpeg', buffer: await jpeg(400, 400, '#1864ab') },
    ]);
    await voice.locator('.picked-item img').waitFor();
    const words = `键盘录的语音 ${Date.now()}`;
    await voice.getByRole('textbox', { name: '内容' }).fill(words);
    await voice.getByRole('button', { name: '开始录音' }).focus();
    await page.keyboard.press('Enter');
    await voice.getByRole('status').filter({ hasText: '正在录音' }).waitFor();
    await page.waitForTimeout(2200);
    // The focus stays on the microphone, now the button that stops the recording.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe(
      '停止录音',
    );
    // Enter started the recording and Space stops it, so both keys that activate a button are
    // covered.
    await page.keyboard.press('Space');
    await voice
      .getByRole('status')
      .filter({ hasText: /^录音已保存/ })
      .waitFor();
    await voice.getByRole('button', { name: '发表' }).focus();
    await page.keyboard.press('Enter');
    // The steps of `publishAndConfirm` done by keyboard, since that helper taps.
    const done = page.getByRole('alertdialog').filter({ hasText: '发布成功！' });
    await done.waitFor();
    await done.getByRole('button', { name: '确定' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: '发现', selected: true }).waitFor();
    await playsFromDiscover(words);
  });

  it('a private post lands on my works with the publish window still below', async () => {
    await openKind('发段子', 'fabiao_text');
    const words = `只给自己看 ${Date.now()}`;
    await win('fabiao_text').getByRole('textbox', { name: '内容' }).fill(words);
    await win('fabiao_text').getByRole('checkbox', { name: '设为隐私' }).check();
    await publishAndConfirm('fabiao_text');
    await win('mywork').waitFor();
    await win('mywork').getByText(words).first().waitFor();
    // The publish window is still in the document, covered by my works, which is why it takes two
    // steps back to leave.
    await expect(win('fabiao_text').count()).resolves.toBe(1);
    // Read with the author's own login: a private post stays out of the feed's first page even for
    // the one who wrote it.
    const publicRows = await serverRows('context_list', { page_index: '1', user_sign: session.id });
    expect(publicRows.some((row) => row.zhaiyao === words)).toBe(false);
    await page.goBack();
    await win('mywork').waitFor({ state: 'detached' });
    await win('fabiao_text').getByRole('button', { name: '返回' }).tap();
    await win('fabiao_text').waitFor({ state: 'detached' });
  });

  it('a link post carries its cover and link', async () => {
    await openKind('发链接', 'fabiao_link');
    const link = win('fabiao_link');
    await link.getByRole('textbox', { name: '链接' }).fill('https://example.com/languo');
    const words = `好链接 ${Date.now()}`;
    await link.getByRole('textbox', { name: '内容' }).fill(words);
    const chooser = page.waitForEvent('filechooser');
    await link.getByRole('button', { name: '从相册选择' }).tap();
    await (await chooser).setFiles([
      { name: 'c.jpg', mimeType: 'image/jpeg', buffer: await jpeg(300, 200, '#0b7285') },
    ]);
    await link.locator('.picked-item img').waitFor();
    await publishAndConfirm('fabiao_link');
    // A link cell shows its link and cover; the text is in the detail.
    await discover().locator('.post-cell', { hasText: 'https://example.com/languo' }).first().waitFor();
    // The cell does not show the text, so the post is found by its words in the server's rows,
    // which also tell its channel.
    const rows = await serverRows('context_list', { page_index: '1', user_sign: session.id });
    const post = rows.find((row) => row.zhaiyao === words);
    expect(post).toMatchObject({ channel_name: 'link' });
    expect(JSON.stringify(post)).toContain('https://example.com/languo');
  });

  it.each([
    { width: 375, height: 667 },
    { width: 667, height: 375 },
  ])(
    'the drawing surface fits a $width x $height screen: every corner of it can be drawn on',
    async (viewport) => {
      await page.setViewportSize(viewport);
      try {
        await openKind('手写', 'fabiao_write');
        const surface = win('fabiao_write').locator('.write-surface canvas');
        await surface.waitFor();
        // The panel's roll-down reveal, which clips it until it ends.
        await page.waitForTimeout(1200);
        // `elementFromPoint` gives the topmost element at a point, or null outside the viewport. A
        // corner is true only if it is on screen and nothing lies over the canvas there.
        const uncovered = await surface.evaluate((canvas) => {
          const r = canvas.getBoundingClientRect();
          // Inside the handles that lie over the right and bottom edges.
          const corners = [
            [r.left + 16, r.top + 16],
            [r.right - 16, r.top + 16],
            [r.left + 16, r.bottom - 16],
            [r.right - 16, r.bottom - 16],
          ] as const;
          return corners.map(([x, y]) => document.elementFromPoint(x, y) === canvas);
        });
        expect(uncovered).toEqual([true, true, true, true]);
        await page.goBack();
        await win('fabiao_write').waitFor({ state: 'detached' });
      } finally {
        await page.setViewportSize({ width: 375, height: 667 });
      }
    },
  );

  it('a drawing drawn with touch is published in channel "write"', async () => {
    await openKind('手写', 'fabiao_write');
    const surface = win('fabiao_write').locator('.write-surface canvas');
    await surface.waitFor();
    // The board has unrolled: strokes land where the finger is.
    await settled(page);
    // Measured only after the board is at rest, as the strokes below are placed relative to this
    // box.
    const box = (await surface.boundingBox())!;
    await swipe(page, { x: box.x + 20, y: box.y + 30 }, { x: box.x + box.width - 30, y: box.y + 200 });
    await swipe(page, { x: box.x + 40, y: box.y + 250 }, { x: box.x + 200, y: box.y + 60 });
    // "发表" at once, as the finger lifts: the tap is not taken for the stroke's end.
    await publishAndConfirm('fabiao_write');
    await page.screenshot({ path: shot('publish-write.png') });
    const rows = await serverRows('context_list', {
      page_index: '1',
      channel_name: 'write',
      user_sign: session.id,
    });
    // The channel may hold drawings by others, so only the demo user's rows are kept; both ids are
    // compared as strings.
    const mine = rows.filter((row) => String(row.user_id) === session.id);
    expect(mine.length).toBeGreaterThan(0);
    expect(mine[0]).toMatchObject({ channel_name: 'write' });
    // The stored picture has dark strokes on white.
    const albums = String(mine[0]?.albums ?? '');
    const path = albums.split(';')[0]?.split('|')[1] ?? '';
    const bytes = Buffer.from(await (await fetch(`${inject('baseUrl')}${path}`)).arrayBuffer());
    // Channel 0 is red, from 0 to 255. An empty white sheet would have a minimum of 255 and a
    // wholly dark one no 255 at all, so the two limits together ask for strokes on a white ground.
    const stats = await sharp(bytes).stats();
    expect(stats.channels[0]!.min).toBeLessThan(100);
    expect(stats.channels[0]!.max).toBe(255);
  });

  it('a text left unfinished is offered back as a draft', async () => {
    await openKind('发段子', 'fabiao_text');
    await win('fabiao_text').getByRole('textbox', { name: '内容' }).fill('还没写完的段子');
    // Leaving the window without publishing is what makes the draft that the second opening
    // offers.
    await win('fabiao_text').getByRole('button', { name: '返回' }).tap();
    await win('fabiao_text').waitFor({ state: 'detached' });
    await openKind('发段子', 'fabiao_text');
    const offer = page.getByRole('alertdialog').filter({ hasText: '继续编辑上次的草稿？' });
    await offer.waitFor();
    // The offer is let come to rest first, so that the screenshot does not catch it half faded in.
    await settled(page);
    await page.screenshot({ path: shot('publish-draft-offer.png') });
    await offer.getByRole('button', { name: '继续编辑' }).tap();
    // The dialog answers once it has faded out.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLTextAreaElement>('[data-window="fabiao_text"] textarea')?.value ===
        '还没写完的段子',
    );
    await win('fabiao_text').getByRole('button', { name: '返回' }).tap();
  });
});
