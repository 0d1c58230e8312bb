/*
 * Drives the app in a phone-sized browser and checks that it can be used by eye, keyboard, touch
 * and zoom. Tests reach a screen through a Road or an entry of SCREENS, then read the focus,
 * computed styles or geometry inside the page. Tests that need a fixed colour scheme, zoom or text
 * size open contexts of their own and close them again; the rest share one context and page, so
 * whatever they store, grant or resize there must be put back. The suites run only when a content
 * server is provided.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { phoneContext, zoomedPhoneContext } from './browser';
import { findLowContrast } from './contrast';
import { shot, usePhoneBrowser } from './per-file';
import { Road, SCREENS } from './screens';
import { settled } from './waits';

const phone = usePhoneBrowser();
/**
 * axe tags are not cumulative: wcag22aa selects only the rules new in 2.2, so every earlier
 * version and level has to be listed as well.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Shared by the tests that need no special look. Storage, permissions and text size set here carry
 * over to the next test unless that test restores them.
 */
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await phone.context();
  page = await context.newPage();
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the context existed; a second error
  // here would hide the first.
  await context?.close();
});

/**
 * Built anew at each call, because `page` is assigned only in beforeAll; a Road made while the
 * module loads would hold undefined.
 */
const road = () => new Road(page, inject('baseUrl'));

// Each appearance as the system's: the app follows it unless 设置 → 外观 says otherwise.
describe.runIf(inject('contentServer')).each(['light', 'dark'] as const)(
  'every screen, for every hand, %s',
  (scheme) => {
    let look: BrowserContext;
    let lookPage: Page;
    beforeAll(async () => {
      // The scheme belongs to the context, so each appearance gets its own context and the shared
      // one keeps its default.
      look = await phone.context({ colorScheme: scheme });
      lookPage = await look.newPage();
    });
    afterAll(async () => {
      await look?.close();
    });
    // A road that logged in leaves no session behind for the next screen.
    afterEach(async () => {
      // Storage can't be reached while a page is blank or navigating. The rejection is swallowed
      // so that cleanup doesn't fail a test that passed.
      await lookPage.evaluate(() => localStorage.clear()).catch(() => undefined);
    });

    it.each(SCREENS)('$name: no serious axe violation and every colour pair passes AA', async ({ open }) => {
      await open(new Road(lookPage, inject('baseUrl'))).run();
      // Makes sure the audits below measure the intended appearance. A page without the data
      // attribute counts as following the system, so the scheme passed in is returned and matches
      // itself.
      await expect(
        lookPage.evaluate((s) => document.documentElement.dataset.appearance ?? s, scheme),
      ).resolves.toBe(scheme);
      const axe = await new AxeBuilder({ page: lookPage }).withTags(WCAG_AA).analyze();
      // Minor and moderate findings don't fail the test. Each finding kept is cut down to its rule
      // and at most four places, so a failed comparison prints something readable.
      const serious = axe.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ rule: v.id, where: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }));
      expect(serious).toEqual([]);
      // The function is sent to the page as source text, so it can use nothing from this module's
      // scope.
      expect(await lookPage.evaluate(findLowContrast)).toEqual([]);
    });
  },
);

/** What the focus indicator shows on the control that has the focus, read from the computed styles. */
function focusIndicator() {
  // Runs inside the page through evaluate: it must stay self-contained and return only plain data.
  const el = document.activeElement as HTMLElement;
  const style = getComputedStyle(el);
  // The halo is the inset shadow's colour; computed shadows start with it.
  const halo = /^(rgba?\([^)]*\))/.exec(style.boxShadow)?.[1] ?? 'none';
  // Climbs past transparent ancestors to the first one that paints a background, since that is the
  // colour seen around the control. If none paints one, black is reported.
  let outside = el.parentElement;
  while (outside && /rgba\(0, 0, 0, 0\)|transparent/.test(getComputedStyle(outside).backgroundColor))
    outside = outside.parentElement;
  /** Every colour a focused control may sit on or be filled with, in this appearance. */
  const probe = document.createElement('div');
  // Custom properties resolve only for an element in the document, so the probe is attached while
  // the colours are read and removed afterwards.
  document.body.append(probe);
  const surfaces = [
    'surface',
    'surface-raised',
    'page',
    'bar',
    'brand',
    'accent',
    'placeholder',
    'notice-band',
    'bubble-mine',
    'success',
    'danger',
    'hot',
    'media',
    'banner-start',
    'banner-end',
    'kind-video',
    'kind-picture',
    'kind-text',
    'kind-voice',
    'kind-write',
    'kind-link',
    'paper',
  ].map((name) => {
    // Assigning the variable and reading it back makes the browser turn any colour notation into
    // its computed form, which contrast() can take numbers from.
    probe.style.background = `var(--${name})`;
    return [name, getComputedStyle(probe).backgroundColor] as const;
  });
  probe.remove();
  return {
    visible: el.matches(':focus-visible'),
    ring: style.outlineColor,
    ringWidth: style.outlineWidth,
    halo,
    fill: style.backgroundColor,
    outside: outside ? getComputedStyle(outside).backgroundColor : 'rgb(0, 0, 0)',
    surfaces,
  };
}

/** WCAG's contrast ratio of two opaque computed colours. */
function contrast(a: string, b: string): number {
  // Relative luminance: the first three numbers in the string are scaled to 0..1, made linear and
  // weighted. An alpha value is ignored, hence the demand for opaque colours. White gives 1 and
  // black 0.
  const lum = (colour: string) => {
    const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting the lighter one first makes the argument order irrelevant and the ratio at least 1.
  // White and black give 1.05 / 0.05 = 21, equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

// axe leaves focus indicators alone: their colours are read here (WCAG 2.2's 3:1 for a
// control's visual state).
describe.runIf(inject('contentServer')).each(['light', 'dark'] as const)(
  'the focus indicator, %s',
  (scheme) => {
    it('stands 3:1 apart from the orange 登录 button, from what is around it and from every surface', async () => {
      const look = await phone.context({ colorScheme: scheme });
      try {
        const lookPage = await look.newPage();
        await new Road(lookPage, inject('baseUrl')).home().tab('我的').button('登录').window('login').run();
        // A key pressed last: the focus moved by script shows as from the keyboard.
        await lookPage.keyboard.press('Shift');
        // The button is focused directly rather than by counting Tabs, so the test doesn't depend
        // on how many controls come before it.
        await lookPage.locator('.login-submit').focus();
        const shown = await lookPage.evaluate(focusIndicator);
        // A halo of 'none' means the computed shadow didn't start with a colour; the pattern
        // rejects it before contrast() would have to parse it.
        expect([shown.visible, shown.ringWidth, shown.halo]).toEqual([
          true,
          '3px',
          expect.stringMatching(/^rgb/),
        ]);
        // Ties the measured fill to the brand surface, so the checks below are known to be about
        // the orange button and not some other state of it.
        expect(shown.fill).toBe(Object.fromEntries(shown.surfaces).brand);
        // The indicator has two colours and one of them is enough to be seen. With 1.5 against the
        // ring and 6 against the halo, the backdrop scores 6 and passes.
        const apart = (backdrop: string) =>
          Math.max(contrast(shown.ring, backdrop), contrast(shown.halo, backdrop));
        // Ring and halo must differ from each other too. That alone doesn't settle the surfaces:
        // with the two exactly 3:1 apart, a colour midway is only about 1.73 from each, so every
        // surface is also measured on its own.
        expect(contrast(shown.ring, shown.halo)).toBeGreaterThanOrEqual(3);
        // The ring meets what is around the button, the halo the button's own orange.
        expect(contrast(shown.ring, shown.outside)).toBeGreaterThanOrEqual(3);
        expect(apart(shown.fill)).toBeGreaterThanOrEqual(3);
        // Comparing the failing entries with an empty list makes a failure name each surface and
        // its colour.
        expect(shown.surfaces.filter(([, colour]) => apart(colour) < 3)).toEqual([]);
      } finally {
        // Closed even when an expectation fails, as the afterAll hook knows only the shared
        // context.
        await look.close();
      }
    });
  },
);

/** The control that has the focus, as a short description. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    // Browsers fall back to the body when the focused element disappears, so 'body' stands for a
    // lost focus.
    if (!el || el === document.body) return 'body';
    return `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''}`;
  });
/** Whether the focus is inside the dialog named `name`. */
const focusInside = (name: string) =>
  page.evaluate(
    (n) =>
      Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).some(
        (d) =>
          (d.getAttribute('aria-label') === n ||
            document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent === n) &&
          d.contains(document.activeElement),
      ),
    name,
  );

describe.runIf(inject('contentServer'))('overlays and windows take and give back the focus', () => {
  // `name` is the accessible name of the dialog and `opener` the selector of the control that
  // opens it; focus has to come back to that control.
  it.each([
    { name: '帖子操作', opener: '.post-cell .post-menu' },
    { name: '我要分享', opener: '.post-cell .post-act-share' },
    { name: '搜索', opener: '.root-header [aria-label="搜索"]' },
    { name: '图片浏览', opener: '.post-cell .post-pic' },
  ])(
    '$name: focus moves in and stays in, Escape closes it, the focus returns to the opener',
    async ({ name, opener }) => {
      await road().home().run();
      // The same selector can match in feeds that aren't on show, so only visible matches count
      // before the first is taken.
      const control = page.locator(`${opener}:visible`).first();
      await control.scrollIntoViewIfNeeded();
      await control.focus();
      // Noted before the overlay opens, to compare with the focus after it has closed.
      const before = await focused();
      // Opened by key rather than by tap, so the whole round trip is made from the keyboard.
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name }).waitFor();
      await settled(page);
      expect(await focusInside(name)).toBe(true);
      // Checked after every Tab and not just at the end: a focus that slipped out and wrapped back
      // in would otherwise go unnoticed.
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        expect(await focusInside(name)).toBe(true);
      }
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name }).waitFor({ state: 'detached' });
      expect(await focused()).toBe(before);
    },
  );

  it('an alert closes with Escape and gives the focus back to the page', async () => {
    await road().home().tap('.post-cell .post-menu').dialog('帖子操作').button('收藏').run();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    expect(await alert.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    // A looser check than for the overlays above: the button that raised the alert sat in a menu,
    // so any element other than the body is accepted.
    expect(await focused()).not.toBe('body');
  });

  it('a tap beside an alert, or on its text, leaves the focus on its button', async () => {
    // 收藏, or 取消收藏 for the post collected above: either answers with an alert.
    await road().home().tap('.post-cell .post-menu').dialog('帖子操作').tap('.post-menu-entry').run();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    await settled(page);
    // Measured only after the page has settled, since the tap points are computed from this box.
    const box = (await alert.boundingBox())!;
    for (const [x, y] of [
      [box.x + box.width / 2, box.y + box.height + 40],
      [box.x + box.width / 2, box.y + 10],
    ] as const) {
      // The first point lies 40 px below the alert, the second 10 px inside its top edge. For a
      // box at y 300 with height 120 the taps land at y 460 and y 310.
      await page.touchscreen.tap(x, y);
      expect(await alert.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await alert.getByRole('button').tap();
    await alert.waitFor({ state: 'detached' });
  });

  it('a pushed window takes the focus on its title, names itself and the page by it, and gives the focus back', async () => {
    await road().home().run();
    const post = page.locator('.post-cell .post-text').first();
    await post.focus();
    const before = await focused();
    await page.keyboard.press('Enter');
    await road().window('commont').run();
    // The text comes from focused(): the tag name, then the label or the element's own text, so
    // this asserts both the heading and its wording.
    expect(await focused()).toBe('h1 评论');
    await expect(page.title()).resolves.toBe('评论 - 岚果');
    await expect(page.getByRole('region', { name: '评论' }).count()).resolves.toBe(1);
    // Leaves through the browser's history, as the phone's back key does, rather than by a button
    // in the window.
    await page.goBack();
    await page.locator('[data-window="commont"]').waitFor({ state: 'detached' });
    expect(await focused()).toBe(before);
    await expect(page.title()).resolves.toBe('岚果');
  });

  it('back over an open post menu closes it and stays in the app', async () => {
    await road().home().tap('.post-cell .post-menu').dialog('帖子操作').run();
    // Read with the menu open. The step back must only undo the menu, so the address has to be the
    // same afterwards.
    const url = page.url();
    await page.goBack();
    await page.getByRole('dialog', { name: '帖子操作' }).waitFor({ state: 'detached' });
    await settled(page);
    expect(page.url()).toBe(url);
    // The hint to press back again to quit would mean that the step had reached the root instead
    // of being used up by the menu.
    await expect(page.getByText('再按一次返回键退出').count()).resolves.toBe(0);
    await expect(page.getByRole('tab', { name: '精品', selected: true }).isVisible()).resolves.toBe(true);
  });

  it('Tab on 发现 stays in the frame shown: the hidden feeds are out of reach', async () => {
    await road().home().tab('发现').run();
    // Enough presses to leave the first controls behind; a single Tab could stay on the tab bar
    // and prove nothing about the feeds.
    for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
    await expect(page.getByRole('tab', { name: '发现', selected: true }).count()).resolves.toBe(1);
    const inHidden = await page.evaluate(() => document.activeElement?.closest('[inert]') !== null);
    expect(inHidden).toBe(false);
  });
});

describe.runIf(inject('contentServer'))('the account screens, for the keyboard', () => {
  // These screens log in on the shared page; clearing the storage lets the next test start logged
  // out.
  afterEach(async () => {
    await page.evaluate(() => localStorage.clear()).catch(() => undefined);
  });
  // The name must match an entry of SCREENS exactly; an unknown one makes find() return undefined
  // and the call throws.
  const open = (name: string) =>
    SCREENS.find((s) => s.name === name)!
      .open(road())
      .run();
  const focusWithin = (selector: string) =>
    page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

  it('the region picker keeps the focus inside, the form and its header out of reach, and Escape gives it back', async () => {
    await open('个人资料');
    await page.locator('.detail-area').focus();
    await page.keyboard.press('Enter');
    await road().dialog('选择地区').run();
    // Checks before it presses, so the first pass covers where the focus landed when the picker
    // opened.
    for (let i = 0; i < 8; i++) {
      expect(await focusInside('选择地区')).toBe(true);
      await page.keyboard.press('Tab');
    }
    // Inertness is inherited, so the attribute is looked for on the header and on all its
    // ancestors.
    const header = page.locator('[data-window="user_detail"] .win-header');
    await expect(header.evaluate((el) => el.closest('[inert]') !== null)).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '选择地区' }).waitFor({ state: 'detached' });
    expect(await focusWithin('.detail-area')).toBe(true);
    // Escape may close only the top layer: the form beneath the picker must still be there.
    await expect(page.locator('[data-window="user_detail"]').count()).resolves.toBe(1);
  });

  // `name` is both the test title and the key looked up in SCREENS; `window` is the layer on top
  // and `menu` the dialog left open beneath it.
  it.each([
    { name: '发段子 over 发布', window: 'fabiao_text', menu: '发布' },
    { name: '更换详情图片 over 详情图片', window: 'update_photo', menu: '详情图片' },
  ])(
    '$name: Tab never reaches the menu beneath the window, and Escape hands the focus back to it',
    async (c) => {
      // The text post asks for the device's place as it opens; granted, no alert comes up.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
      // The context is shared, so the permission is withdrawn as soon as the screen is open, or
      // has failed to open.
      await open(c.name).finally(() => context.clearPermissions());
      // The focus may pass through places outside the window, such as the body. The rule is that
      // it never enters the person window, and that at least one stop was inside the window on
      // top.
      const visited: string[] = [];
      for (let i = 0; i < 10; i++) {
        await page.keyboard.press('Tab');
        expect(await focusWithin('[data-window="person"]')).toBe(false);
        if (await focusWithin(`[data-window="${c.window}"]`)) visited.push(await focused());
      }
      expect(visited.length).toBeGreaterThan(0);
      await page.keyboard.press('Escape');
      await page.locator(`[data-window="${c.window}"]`).waitFor({ state: 'detached' });
      expect(await focusInside(c.menu)).toBe(true);
    },
  );

  it('leaving a private thread gives the focus back to its conversation row', async () => {
    await open('我的 logged in');
    const row = page.locator('.centre-row').first();
    await row.focus();
    // The list is loaded again on return and its row elements may be replaced, so the conversation
    // is recognised by its key and not by element or text.
    const key = await row.getAttribute('data-focus-key');
    await page.keyboard.press('Enter');
    await road().window('user_chat').run();
    // The list is fetched again on the way back; the focus stays on the same conversation.
    const listed = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('action') === 'message_list',
    );
    await page.goBack();
    await page.locator('[data-window="user_chat"]').waitFor({ state: 'detached' });
    await listed;
    await settled(page);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.focusKey)).toBe(
      key,
    );
  });

  it('the root tabs follow the tabs pattern: arrows move between tabs, each names its panel', async () => {
    await road().home().run();
    await page.getByRole('tab', { name: '精品' }).focus();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('tab', { name: '发现', selected: true }).waitFor();
    expect(await focused()).toBe('button 发现');
    await expect(page.getByRole('tabpanel', { name: '发现' }).count()).resolves.toBe(1);
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('tab', { name: '精品', selected: true }).waitFor();
  });
});

describe.runIf(inject('contentServer'))('zoom and the user text size', () => {
  it.each(['精品', '发现', '总榜', '评论'])(
    'pinch zoom is allowed over every scroller of %s',
    async (name) => {
      const screen = SCREENS.find((s) => s.name === name)!;
      await screen.open(road()).run();
      const blocked = await page.evaluate(() => {
        // A gesture is allowed only if the element and all its ancestors allow it, so the walk
        // goes up to the root. One `pan-y` on the way blocks pinching, while `pan-y pinch-zoom`
        // lets it through.
        const pinchOk = (el: Element | null): boolean => {
          for (let e = el; e; e = e.parentElement) {
            const value = getComputedStyle(e).touchAction;
            if (!['auto', 'manipulation'].includes(value) && !value.includes('pinch-zoom')) return false;
          }
          return true;
        };
        // Chosen by style and not by present overflow, so a list too short to scroll today is
        // checked as well.
        const scrollers = Array.from(document.querySelectorAll('*')).filter((el) => {
          const s = getComputedStyle(el);
          return ['auto', 'scroll'].includes(s.overflowY) || ['auto', 'scroll'].includes(s.overflowX);
        });
        return {
          count: scrollers.length,
          blocked: scrollers.filter((el) => !pinchOk(el)).map((el) => el.className),
        };
      });
      // Without this, a screen where no scroller was found would pass with an empty list of
      // blocked ones.
      expect(blocked.count).toBeGreaterThan(0);
      expect(blocked.blocked).toEqual([]);
    },
  );

  it('text and the bars around it grow with a doubled browser text size, and the list starts below its header', async () => {
    // Run before the change, repeatedly while waiting for it, and once after it, so all readings
    // are taken the same way.
    const sizes = async () =>
      page.evaluate(() => {
        const px = (sel: string, prop: 'fontSize' | 'height') =>
          Number.parseFloat(getComputedStyle(document.querySelector(sel)!)[prop]);
        const header = document.querySelector('.root-header')!.getBoundingClientRect();
        const group = document.querySelector('[data-group="group"]')!.getBoundingClientRect();
        // Distance between the header's bottom edge and the list's top edge: positive is a hole,
        // negative an overlap, and rounding drops fractions of a pixel.
        return {
          text: px('.post-cell .post-text', 'fontSize'),
          tabs: px('.root-tabs', 'height'),
          gap: Math.round(group.top - header.bottom),
        };
      });
    await road().home().run();
    const normal = await sizes();
    // The browser's text size setting isn't part of Playwright's page API, so it is set through
    // the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    // The new size doesn't reach the layout at once, so the text is polled until it differs from
    // the first reading.
    await expect.poll(async () => (await sizes()).text).not.toBe(normal.text);
    // The bars follow the text in the next frames.
    await settled(page);
    const doubled = await sizes();
    // Put back before the assertions, because the page is shared and a failed expectation would
    // leave the large text to later tests.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    await cdp.detach();
    // Exactly double is demanded: text of 16 px must read 32 px. Sizes fixed in px would not move
    // at all.
    expect(doubled.text).toBe(normal.text * 2);
    expect(doubled.tabs).toBe(normal.tabs * 2);
    expect([normal.gap, doubled.gap]).toEqual([0, 0]);
  });

  it.each([
    { name: '总榜', within: '[data-window="zongbang"]' },
    { name: '我要分享', within: '[role="dialog"]' },
  ])('at 200 % zoom every control of $name can be reached and tapped', async ({ name, within }) => {
    const zoom = await zoomedPhoneContext(context.browser()!);
    try {
      const small = await zoom.newPage();
      await SCREENS.find((s) => s.name === name)!
        .open(new Road(small, inject('baseUrl')))
        .run();
      // Buttons inside an inert subtree can't be used while the layer is up, so they are left out
      // instead of reported.
      const controls = small.locator(`${within} button:not([inert] *)`);
      const count = await controls.count();
      // Guards against a screen that opened empty, where the loop would have nothing to find
      // unreachable.
      expect(count).toBeGreaterThan(5);
      const unreachable: string[] = [];
      for (let i = 0; i < count; i++) {
        const control = controls.nth(i);
        await control.scrollIntoViewIfNeeded();
        const hit = await control.evaluate((el) => {
          const r = el.getBoundingClientRect();
          // The centre stands for the tap: a button at left 20 with width 60 is probed at x 50. It
          // must lie in the viewport, and the topmost element there must be the button or
          // something inside it, such as its icon; a bar covering it counts as a miss.
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          const inView = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
          const top = document.elementFromPoint(x, y);
          return inView && top !== null && el.contains(top);
        });
        if (!hit) unreachable.push((await control.getAttribute('aria-label')) ?? (await control.innerText()));
      }
      expect(unreachable).toEqual([]);
    } finally {
      await zoom.close();
    }
  });

  it.each(['text200', 'zoom200'])('at %s the senders of 私信 keep their whole names', async (mode) => {
    const look =
      mode === 'zoom200'
        ? await zoomedPhoneContext(context.browser()!)
        : await phoneContext(context.browser()!);
    try {
      const small = await look.newPage();
      // The size is set before the app is opened, so the first layout already uses it. The zoom
      // case needs no such step, as its context comes zoomed.
      if (mode === 'text200') {
        const cdp = await look.newCDPSession(small);
        await cdp.send('Page.enable');
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      }
      await SCREENS.find((s) => s.name === '我的 logged in')!
        .open(new Road(small, inject('baseUrl')))
        .run();
      await small.locator('.centre-row-name').first().waitFor();
      // Brings the end of the list into view, so its last rows are laid out too before the names
      // are measured.
      await small.locator('.centre-row').last().scrollIntoViewIfNeeded();
      await settled(small);
      // A name is cut when its content is larger than its box in either direction. One pixel is
      // tolerated because both sizes are rounded: 81 in 80 passes, 82 doesn't. A box of zero width
      // counts as cut, whatever it holds.
      const cut = await small
        .locator('.centre-row-name')
        .evaluateAll((els) =>
          els
            .filter(
              (el) =>
                el.clientWidth === 0 ||
                el.scrollWidth > el.clientWidth + 1 ||
                el.scrollHeight > el.clientHeight + 1,
            )
            .map((el) => el.textContent),
        );
      expect(cut).toEqual([]);
      await small.screenshot({ path: shot(`a11y-${mode}-私信.png`) });
    } finally {
      await look.close();
    }
  });
});
