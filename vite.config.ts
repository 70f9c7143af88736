import { resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

import { contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicy.js';

const root = resolve(import.meta.dirname, 'app');

// Every window loads the same static export; `/chat` and `/resources` are extra
// entry pages so that a plain static file server (or the packaged app) can serve them.
export default defineConfig(({ mode }) => ({
  root,
  base: './',
  envDir: import.meta.dirname,
  envPrefix: 'KORVEX_PUBLIC_',
  publicDir: resolve(import.meta.dirname, 'public'),
  plugins: [react(), tailwindcss(), contentSecurityPolicyPlugin(() => ({ ...loadEnv(mode, import.meta.dirname, 'KORVEX_PUBLIC_'), ...pickPublic(process.env) }))],
  resolve: {
    alias: { '@': import.meta.dirname },
  },
  server: { port: 3001, strictPort: true, host: '127.0.0.1' },
  build: {
    outDir: resolve(import.meta.dirname, 'out'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        chat: resolve(root, 'chat/index.html'),
        resources: resolve(root, 'resources/index.html'),
      },
    },
  },
}));

function pickPublic(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[0].startsWith('KORVEX_PUBLIC_') && typeof entry[1] === 'string'));
}
