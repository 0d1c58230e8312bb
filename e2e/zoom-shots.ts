/**
 * Screenshots of the featured feed, 总榜, a post's detail and its share sheet at normal size,
 * at 200 % browser text size and at 200 % zoom, for people to look at (the browser tests check
 * these screens by rule). Builds the client into a temporary folder, serves it from a content
 * server with demo data in this process, and writes the pictures to e2e/screenshots/:
 *
 *     npx tsx e2e/zoom-shots.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { createServer } from '../server/src/server';
import { launchBrowser, phoneContext, zoomedPhoneContext } from './browser';
import { shot } from './per-file';
import { Road, SCREENS } from './screens';

const repo = resolve(import.meta.dirname, '..');
const SHOTS = ['精品', '总榜', '评论', '评论 share'];

const dataDir = mkdtempSync(join(tmpdir(), 'languo-shots-'));
const clientDir = join(dataDir, 'client');
await build({
  configFile: join(repo, 'app', 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: clientDir, emptyOutDir: true },
});
const { app } = await createServer({ dataDir, seed: 'demo', clientDir, log: () => {} });
const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
const browser = await launchBrowser();
try {
  const modes: { mode: string; make: () => Promise<BrowserContext>; text: number }[] = [
    { mode: 'normal', make: () => phoneContext(browser), text: 16 },
    { mode: 'text200', make: () => phoneContext(browser), text: 32 },
    { mode: 'zoom200', make: () => zoomedPhoneContext(browser), text: 16 },
  ];
  for (const { mode, make, text } of modes) {
    const look = await make();
    // tsx keeps the names of functions through a helper of its own, which the functions sent
    // into the page then call.
    await look.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    try {
      const page = await look.newPage();
      const cdp = await look.newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: text } });
      for (const name of SHOTS) {
        await SCREENS.find((s) => s.name === name)!
          .open(new Road(page, baseUrl))
          .run();
        const path = shot(`a11y-${mode}-${name.replace(' ', '-')}.png`);
        await page.screenshot({ path });
        console.log(path);
      }
    } finally {
      await look.close();
    }
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
