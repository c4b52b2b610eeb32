/**
 * A server in a process of its own (`server/serve.ts`, as `npm start` runs it), for tests of several
 * processes on one database, and the administrator's command run the same way.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const START_TIMEOUT_MS = 20_000;

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything it printed (the console SMS sender prints the codes here). */
  output(): string;
  /** The newest SMS code it printed for `phone`. */
  lastCode(phone: string): string;
  /** The lines of its request log (LOG=1), in order. */
  requestLines(): RequestLine[];
  stop(): Promise<void>;
}

/** One line of the request log, as far as the tests read it. */
export interface RequestLine {
  req: { method: string; url: string };
  res: { statusCode: number };
}

/** Starts a server process on `database` with the settings of `env` and waits for the URL it prints. */
export function startServerProcess(
  database: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/serve.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE: database,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      LOG: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const chunks: string[] = [];
  const output = () => chunks.join('');
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output()}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      chunks.push(chunk.toString());
      const url = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(output());
      if (url) {
        clearTimeout(timer);
        done({
          child,
          url: url[1],
          output,
          lastCode(phone) {
            const codes = [...output().matchAll(new RegExp(`${phone} → (\\d{4})`, 'g'))];
            if (codes.length === 0) throw new Error(`no SMS code was printed for ${phone}`);
            return codes[codes.length - 1][1];
          },
          requestLines() {
            return output()
              .split('\n')
              .filter((l) => l.startsWith('{'))
              .map((l) => JSON.parse(l) as RequestLine & { msg: string })
              .filter((l) => l.msg === 'request completed');
          },
          async stop() {
            if (child.exitCode !== null) return;
            const exited = new Promise((r) => child.once('exit', r));
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited (${code}):\n${output()}`));
    });
  });
}

/** Runs `npm run admin -- ...args` on `database` in a process of its own. */
export function runAdminProcess(database: string, ...args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/admin.ts', '--database', database, ...args],
      { cwd: root, env: process.env },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}
