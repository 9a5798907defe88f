import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorker } from './build/serviceWorker.ts';
import { splashMark } from './build/splashMark.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  versionCode: number;
};

export default defineConfig({
  plugins: [
    react(),
    splashMark(new URL('./public/app-mark.svg', import.meta.url)),
    serviceWorker(
      new URL('./sw/serviceWorker.js', import.meta.url),
      new URL('./public/', import.meta.url),
    ),
  ],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.versionCode),
  },
  build: {
    target: 'es2022',
    // Maps are written beside the build for our own debugging, but the bundles do not point
    // at them and the service refuses to send them.
    sourcemap: 'hidden',
    // Icons and images stay files (fetched and cached on their own), never data URLs in the
    // script that the sign-in screen waits for.
    assetsInlineLimit: 0,
    // The import graph the first-load budget follows (scripts/checkBudget.mjs).
    manifest: true,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/avatars': 'http://127.0.0.1:8080',
    },
  },
});
