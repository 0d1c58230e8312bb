import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  root: here('.'),
  base: './',
  resolve: { alias: { '@app': here('./src'), '@test': here('./test') } },
  plugins: [appConfigFile()],
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        // The small shell helpers every screen imports ride in one chunk, not six round trips.
        codeSplitting: {
          groups: [
            { name: 'shell', test: /src[\\/]shell[\\/](server|user|values|messages|nav|prefs-keys)\.ts/ },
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
