/**
 * Builds the client and prints the gzip size of the JavaScript and CSS the first screen loads:
 * what index.html loads (its entry and module preloads, with their static imports), then with
 * the screens shown at start (window `root`, frame `frame1`) and their static imports.
 * Sizes in kB of 1000 bytes, as Vite prints them.
 *
 *     npm run bench:bundle
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const repo = resolve(import.meta.dirname, '..');
/**
 * Bytes after gzip, JavaScript only; a total of exactly 20,000 still counts as within.
 */
const BUDGET_JS = 20_000;
const START_SCREENS = ['root', 'frame1'];

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

async function main(): Promise<void> {
  // A fresh directory outside the repository keeps this build away from `app/dist`; the `finally`
  // below removes it even when the build fails.
  const outDir = mkdtempSync(join(tmpdir(), 'languo-bundle-'));
  try {
    await build({
      configFile: join(repo, 'app', 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest;
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');

    // The page names output files while imports are listed by manifest key, so this maps a file
    // back to its key.
    const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
    // The patterns rely on attribute order: `type` or `rel` has to come before `src` or `href`.
    // The leading `./` or `/` is then cut, as manifest paths have none: `./assets/a.js` becomes
    // `assets/a.js`.
    const fromHtml = [
      ...attributeValues(html, /<script[^>]+type="module"[^>]*\ssrc="([^"]+)"/g),
      ...attributeValues(html, /<link[^>]+rel="modulepreload"[^>]*\shref="([^"]+)"/g),
    ].map((path) => path.replace(/^\.?\//, ''));
    const htmlCss = attributeValues(html, /<link[^>]+rel="stylesheet"[^>]*\shref="([^"]+)"/g).map((path) =>
      path.replace(/^\.?\//, ''),
    );

    const pageKeys = fromHtml.flatMap((file) => {
      const key = byFile.get(file);
      return key ? [key] : [];
    });
    const page = closure(manifest, pageKeys);
    // An empty list stands for a screen that is absent from the map or the manifest, so spreading
    // it adds nothing.
    const screenKey = (name: string) => {
      const src = screenSource(name);
      return src && manifest[src] ? [src] : [];
    };

    // Stylesheets linked by the page count in each report, and the set keeps one that a chunk also
    // names from being added twice. Files are compressed one by one, as they are served, and the
    // sizes summed.
    const report = (label: string, keys: Set<string>) => {
      const js = [...keys].map((key) => manifest[key]?.file ?? '');
      const css = new Set([...htmlCss, ...[...keys].flatMap((key) => manifest[key]?.css ?? [])]);
      const jsBytes = sum(js.map((file) => gzipSize(join(outDir, file))));
      const cssBytes = sum([...css].map((file) => gzipSize(join(outDir, file))));
      console.log(label);
      console.log(`  JS  ${kb(jsBytes)} gzip in ${js.length} file(s)`);
      console.log(`  CSS ${kb(cssBytes)} gzip in ${css.size} file(s)`);
      return jsBytes;
    };
    report('index.html: the entry and its static imports', page);
    // The build config writes module preloads for the first screen's chunks into index.html, so
    // `pageKeys` may already hold this screen; the closure still counts each chunk once.
    const shellJs = report(
      'the shell: + window root',
      closure(manifest, [...pageKeys, ...screenKey('root')]),
    );
    const first = closure(manifest, [...pageKeys, ...START_SCREENS.flatMap(screenKey)]);
    const firstJs = report(`the first screen: + ${START_SCREENS.join(', ')}`, first);
    console.log(`  ${[...first].map((key) => manifest[key]?.file).join(', ')}`);
    const missing = START_SCREENS.filter((name) => !screenSource(name));
    if (missing.length > 0) console.log(`  (not in the screen map yet: ${missing.join(', ')})`);
    const verdict = (bytes: number) => (bytes <= BUDGET_JS ? 'within' : 'over');
    console.log(
      `budget ${kb(BUDGET_JS)} gzip JS: shell ${verdict(shellJs)}, first screen ${verdict(firstJs)}`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function attributeValues(html: string, pattern: RegExp): string[] {
  // Capture group 1 must be the attribute's value, and the pattern needs its `g` flag, without
  // which `matchAll` throws.
  return [...html.matchAll(pattern)].flatMap((match) => (match[1] ? [match[1]] : []));
}

/** The module of a screen in the screen map, as the manifest names it (`src/feed/x.ts`). */
function screenSource(name: string): string | undefined {
  const map = readFileSync(join(repo, 'app', 'src', 'screens.ts'), 'utf8');
  // Matches one line of the map, so `frame1: () => import('./feed/x')` yields `src/feed/x.ts`. The
  // name goes into the pattern unescaped and must hold no regex characters.
  const match = new RegExp(`^\\s*'?${name}'?: \\(\\) => import\\('\\./([^']+)'\\)`, 'm').exec(map);
  return match?.[1] ? `src/${match[1]}.ts` : undefined;
}

/** The chunks and everything they import statically. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  // Marking a key before following its imports ends cycles and visits shared chunks once. Keys the
  // manifest lacks are skipped, and dynamic imports are not followed.
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const key of keys) visit(key);
  return seen;
}

function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

function sum(values: number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

function kb(bytes: number): string {
  // One decimal, for display only: 12,345 bytes prints as 12.3 kB, while the budget check uses the
  // exact count.
  return `${(bytes / 1000).toFixed(1)} kB`;
}

await main();
