import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Deployment settings, fixed into the client at build time. */
const settings = {
  __APP_VERSION__: JSON.stringify(pkg.version),
  __BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  __SUPPORT_EMAIL__: JSON.stringify(process.env.SUPPORT_EMAIL ?? 'support@meadow.example'),
  __SERVER_BASE_URL__: JSON.stringify(process.env.SERVER_BASE_URL ?? ''),
};

/** Writes .br and .gz copies of every text asset of the build, which the server sends as they are. */
function precompress(): Plugin {
  const textual = /\.(js|css|html|svg|json|webmanifest)$/;
  return {
    name: 'meadow-precompress',
    apply: 'build',
    closeBundle() {
      const outDir = join(import.meta.dirname, 'dist');
      for (const entry of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
        if (!textual.test(entry)) continue;
        const path = join(outDir, entry);
        const bytes = readFileSync(path);
        if (bytes.length < 1024) continue;
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress()],
  define: settings,
  server: {
    // `npm run dev` talks to a reference server started separately on its default port.
    proxy: { '/Meadow/': `http://127.0.0.1:${process.env.PORT ?? '8080'}` },
  },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 900 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
          // Screen states reach the kit through the screen context. Its CommonJS build requires its
          // style sheets, which Node cannot load: the tests take its ES build through the bundler.
          server: { deps: { inline: ['antd-mobile'] } },
          alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }],
          exclude: ['server/**/*.pg.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        // The server suite again, on a throwaway PostgreSQL cluster of its own.
        extends: true,
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          globalSetup: ['server/testing/globalSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
