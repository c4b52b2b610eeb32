import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build as viteBuild } from 'vite';
import { defineConfig, type Plugin } from 'vitest/config';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { FIRST_SCREEN_SCRIPT } from './src/platform/firstScreen';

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
  let outDir = '';
  return {
    name: 'meadow-precompress',
    apply: 'build',
    // After the offline worker's plugin, whose script is written last, so that it is compressed too.
    enforce: 'post',
    configResolved(config) {
      // `vite build --outDir` (the server's own build of the client) writes elsewhere than dist/.
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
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

/**
 * Builds src/firstScreenScript.ts on its own into one classic script (no imports, no exports) at
 * FIRST_SCREEN_SCRIPT in the build: the server writes it inline into the page after its first screen
 * (server/http/firstScreen.tsx). No page loads it as a file, so the offline worker keeps no copy.
 */
function firstScreenScript(): Plugin {
  let outDir = '';
  return {
    name: 'meadow-first-screen-script',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      const output = await viteBuild({
        configFile: false,
        logLevel: 'warn',
        define: settings,
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: {
            entry: resolve(import.meta.dirname, 'src/firstScreenScript.ts'),
            formats: ['iife'],
            name: 'x',
          },
        },
      });
      const [bundle] = Array.isArray(output) ? output : [output];
      if (!('output' in bundle)) throw new Error('the first screen script was not built');
      writeFileSync(join(outDir, FIRST_SCREEN_SCRIPT), bundle.output[0].code.trim());
    },
  };
}

/**
 * The offline worker (src/platform/offline/sw.ts), built to /sw.js with the list of every file of the
 * build to keep. The page registers it itself, and the manifest stays in public/.
 */
function offlineWorker() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/offline',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,webmanifest}'],
      globIgnores: [FIRST_SCREEN_SCRIPT],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

/**
 * The app is written against React's API and runs on Preact's React-compatible layer everywhere: in the
 * build, the dev server (with Preact's own refresh) and the unit tests. The preset resolves `react` and
 * `react-dom` to `preact/compat` for everything the bundler takes; Node (the server's first screen, and
 * modules the tests load without the bundler) gets the same through the `react` and `react-dom`
 * package aliases in package.json.
 */
const renderer = () =>
  preact({
    // The tests mount on the shipped renderer, without the dev server's refresh and debug hooks.
    prefreshEnabled: !process.env.VITEST,
    devToolsEnabled: process.env.VITEST ? false : undefined,
  });

export default defineConfig(({ command }) => ({
  plugins: [renderer(), firstScreenScript(), offlineWorker(), precompress()],
  define: {
    ...settings,
    // The browser build talks through fetch only: the Node transport (axios) is left out of it.
    __BROWSER_BUILD__: JSON.stringify(command === 'build'),
  },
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
          // Servers that tests start as processes write far more than a person would.
          env: {
            ARTICLE_LIMIT_PER_HOUR: '100000',
            EDIT_LIMIT_PER_HOUR: '100000',
            COMMENT_LIMIT_PER_HOUR: '100000',
          },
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
}));
