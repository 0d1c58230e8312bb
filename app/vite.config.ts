import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('.'),
  base: './',
  resolve: { alias: { '@app': here('./src'), '@test': here('./test') } },
  build: { outDir: here('./dist'), emptyOutDir: true, target: 'es2020' },
  server: { host: '127.0.0.1' },
});
