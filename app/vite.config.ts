import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { minimal2023Preset } from '@vite-pwa/assets-generator/config';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const CONTENT_SERVER = 'http://127.0.0.1:8080';

/** `app-config.json` is read by the app at start: served as-is in dev, copied beside index.html on build. */
function appConfigFile(): Plugin {
  const file = here('./app-config.json');
  return {
    name: 'languo-app-config',
    configureServer(server) {
      server.middlewares.use('/app-config.json', (_req, res) => {
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'app-config.json', source: readFileSync(file, 'utf8') });
    },
  };
}

/** The app's own pictures of a cell (`app/src/ui/post/built-in-pictures.ts`). */
const BUILT_IN_PICTURES = ['avatar', 'link', 'video', 'placeholder'] as const;

/**
 * `built-in-pictures.json`: the addresses the build gave the app's own pictures, so the server
 * writes the first screen's cells with the pictures the app's cells show. A picture the build
 * inlined is named by a data address of its own.
 */
function builtInPicturesFile(): Plugin {
  return {
    name: 'languo-built-in-pictures',
    apply: 'build',
    generateBundle(_, bundle) {
      const assets = Object.values(bundle).flatMap((out) => (out.type === 'asset' ? [out] : []));
      const addresses: Record<string, string> = {};
      for (const name of BUILT_IN_PICTURES) {
        const source = `src/ui/post/pictures/${name}.svg`;
        const asset = assets.find((out) => out.originalFileNames.includes(source));
        addresses[name] = asset
          ? `./${asset.fileName}`
          : `data:image/svg+xml,${encodeURIComponent(readFileSync(here(`./${source}`), 'utf8'))}`;
      }
      this.emitFile({ type: 'asset', fileName: 'built-in-pictures.json', source: JSON.stringify(addresses) });
    },
  };
}

/** The app's start and the screens shown at start (window `root`, frame `frame1`), by their modules. */
const FIRST_SCREEN_MODULES = ['src/app-start.ts', 'src/shell/root-window.ts', 'src/feed/featured-feed.ts'];

/**
 * The first screen's chunks and styles are asked for by index.html, beside the entry: the
 * entry would only ask for them once it has downloaded and run, one round trip later.
 */
function firstScreenPreloads(): Plugin {
  return {
    name: 'languo-first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).flatMap((out) => (out.type === 'chunk' ? [out] : []));
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const files = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string) => {
          const chunk = byFile.get(file);
          if (!chunk || files.has(file)) return;
          files.add(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const next of chunk.imports) visit(next);
        };
        for (const module of FIRST_SCREEN_MODULES) {
          const holds = (id: string) => id.replaceAll('\\', '/').endsWith(`/app/${module}`);
          const chunk = chunks.find((c) => c.moduleIds.some(holds));
          if (chunk) visit(chunk.fileName);
        }
        const linked = (file: string) => html.includes(`/${file}"`);
        const tags: HtmlTagDescriptor[] = [];
        for (const file of files) {
          if (!linked(file)) tags.push(link({ rel: 'modulepreload', crossorigin: true, href: `./${file}` }));
        }
        // Linked, not just preloaded: Vite's loader then finds them in place and does not wait
        // for a load event (and a frame of the start screen without its styles) per chunk.
        for (const file of styles) {
          if (!linked(file)) tags.push(link({ rel: 'stylesheet', crossorigin: true, href: `./${file}` }));
        }
        return tags;
      },
    },
  };
}

type Look = 'light' | 'dark';

/**
 * The colours the browser shows around the app (the bar above it, the splash screen) in each
 * appearance: the header's `--bar` and the page's `--page`, read from the tokens in styles.css,
 * so they are written in one place.
 */
function appearanceColours(): Record<Look, { bar: string; page: string }> {
  const css = readFileSync(here('./src/styles.css'), 'utf8');
  const block = (selector: string) => {
    const start = css.indexOf(`${selector} {`);
    return start < 0 ? '' : css.slice(start, css.indexOf('\n}', start));
  };
  const token = (text: string, name: string) => new RegExp(`--${name}:\\s*([^;]+);`).exec(text)?.[1]?.trim();
  const light = block(':root');
  const dark = block(':root[data-appearance="dark"]');
  const read = (text: string, name: string) => {
    const value = token(text, name) ?? token(light, name);
    if (!value) throw new Error(`styles.css names no --${name}`);
    return value;
  };
  return {
    light: { bar: read(light, 'bar'), page: read(light, 'page') },
    dark: { bar: read(dark, 'bar'), page: read(dark, 'page') },
  };
}

const COLOURS = appearanceColours();

/** The page's theme-color in both appearances; its appearance script picks one before the first frame. */
function themeColour(): Plugin {
  return {
    name: 'languo-theme-colour',
    transformIndexHtml(html) {
      const { light, dark } = COLOURS;
      return html.replace(
        '<meta name="theme-color" />',
        `<meta name="theme-color" content="${light.bar}" data-light="${light.bar}" data-dark="${dark.bar}" />`,
      );
    },
  };
}

const BRAND = '#ff9933';

/**
 * The installable app: manifest, icons drawn from the logo in the sizes the platforms ask
 * for, and the service worker (app/service-worker/sw.ts) with the build's files precached.
 * The app registers it itself after the first paint.
 */
function installableApp(): Plugin[] {
  const opaque = { background: BRAND, fit: 'contain' } as const;
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'service-worker',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      id: './',
      name: '岚果',
      short_name: '岚果',
      description: '段子、图片、链接、短视频和语音的短帖社区',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: COLOURS.light.bar,
      background_color: COLOURS.light.page,
      // The manifest's own dark colours (w3c/manifest#1207), for platforms that read them.
      ...{ color_scheme_dark: { theme_color: COLOURS.dark.bar, background_color: COLOURS.dark.page } },
    },
    pwaAssets: {
      image: 'public/logo.svg',
      // Maskable and Apple icons fill their square: the logo's orange runs to the edges.
      preset: {
        ...minimal2023Preset,
        maskable: { ...minimal2023Preset.maskable, resizeOptions: opaque },
        apple: { ...minimal2023Preset.apple, resizeOptions: opaque },
      },
      overrideManifestIcons: true,
      injectThemeColor: false,
    },
    injectManifest: {
      // The settings are asked for anew at each start (the worker keeps the last copy).
      globPatterns: ['**/*.{js,css,html,svg,png,ico}'],
      globIgnores: ['app-config.json'],
    },
  });
}

/**
 * Brotli and gzip copies of the service worker: it is written after the bundle (and after the
 * compression of the bundle's files), so it gets its copies once it is there.
 */
function compressedServiceWorker(): Plugin {
  let outDir = here('./dist');
  return {
    name: 'languo-compressed-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const file = join(outDir, 'sw.js');
        if (!existsSync(file)) return;
        const source = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(source));
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
      },
    },
  };
}

function link(attrs: Record<string, string | boolean>): HtmlTagDescriptor {
  return { tag: 'link', attrs, injectTo: 'head' };
}

export default defineConfig({
  root: here('.'),
  base: './',
  resolve: { alias: { '@app': here('./src'), '@test': here('./test') } },
  plugins: [
    appConfigFile(),
    themeColour(),
    builtInPicturesFile(),
    firstScreenPreloads(),
    installableApp(),
    // Brotli and gzip copies beside each text file, made once here so the server only picks one.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' }),
    compressedServiceWorker(),
  ],
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    target: 'es2020',
    // Browsers without `modulepreload` still run the app, only without the head start; the
    // polyfill would cost every other browser its bytes in the entry.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the page's own module uses (the bundler's helpers, the written screen's mark):
            // apart, so that module does not have to wait for the app's code to run.
            {
              name: 'boot',
              test: /vite[\\/]preload-helper|rolldown[\\/]runtime|common[\\/]served\.ts/,
            },
            // The app's start, the start screens and the shell helpers every screen imports: one
            // file, not several requests queued behind the browser's six connections per server,
            // and compressed as one.
            {
              name: 'start',
              test: /common[\\/](values|media-path|markup|shell-icons|feed-icons|root-markup|picture-sizes|content-item|post-cell-markup)\.ts|src[\\/](app-start|screens|shell[\\/](server|user|messages|prefs-keys|root-window|header-tools)|feed[\\/](featured-feed|served-page|feed-place)|ui[\\/](lists[\\/](paged-list)|post[\\/](post-cell|built-in-pictures)|basics[\\/]markup-dom|overlays[\\/]open-overlays)|platform[\\/]web[\\/](windows|screen-host|frame-group|http|parse-reply|config|history-sync|prefs|early-post|offline-http|notice-layout|fault-events))\.(ts|css)/,
            },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // The content server's paths; `/app/` with its slash so `/app-config.json` stays local.
    proxy: {
      '^/(app|tools|upload)/': CONTENT_SERVER,
      '^/share\\.aspx': CONTENT_SERVER,
    },
  },
});
