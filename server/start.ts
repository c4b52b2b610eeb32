/**
 * `npm start`: builds the client when `dist/` is missing or older than its sources, then serves it with
 * the API. A failed build is reported and the server still starts (with the old build, if any).
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildClient, isClientStale } from './client-build';
import { serve, settingsFromEnv } from './serve';

const root = resolve(import.meta.dirname, '..');
const settings = settingsFromEnv();
const clientDir = resolve(root, settings.clientDir ?? 'dist');

if (isClientStale(root, clientDir) && !buildClient(root, clientDir)) {
  console.error(
    existsSync(join(clientDir, 'index.html'))
      ? `继续使用旧的客户端构建（${clientDir}）。`
      : '没有可用的客户端：服务器只提供接口 /Meadow/。',
  );
}
await serve({ ...settings, clientDir });
