import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  versionCode: number;
};

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.versionCode),
  },
  build: {
    target: 'es2022',
    // Maps are written beside the build for our own debugging, but the bundles do not point
    // at them and the service refuses to send them.
    sourcemap: 'hidden',
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/avatars': 'http://127.0.0.1:8080',
    },
  },
});
