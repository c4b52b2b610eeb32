/** Keeping the built client (`dist/`) up to date with its sources, for `npm start`. */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the client build is made from, relative to the project root. */
export const CLIENT_SOURCES = ['src', 'index.html', 'public', 'vite.config.ts'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Whether the build in `clientDir` is missing or older than any file it is built from. */
export function isClientStale(root: string, clientDir: string): boolean {
  const built = join(clientDir, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return CLIENT_SOURCES.some((source) => newestMtime(join(root, source)) > builtAt);
}

/** Runs `npx vite build` in `root` into `clientDir`; reports a failure clearly and answers whether it succeeded. */
export function buildClient(root: string, clientDir: string): boolean {
  console.log('正在构建客户端（npx vite build）…');
  const result = spawnSync('npx', ['vite', 'build', '--outDir', clientDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status === 0) return true;
  const reason = result.error ? result.error.message : `退出码 ${result.status ?? result.signal}`;
  console.error(`\n客户端构建失败（${reason}），错误见上方输出。`);
  return false;
}
