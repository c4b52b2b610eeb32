/*
 * Checks that log output survives batching, from the buffer in memory down to a real server
 * process. One group drives LineBatch directly against a temporary file, while the next runs short
 * scripts in child Node processes, because exits, crashes and a full pipe can't be tried inside
 * the test runner. The rest compares jsonString with JSON.stringify and signals a running server
 * to see that its last request still gets logged. Temporary directories collect in one shared list
 * that is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LineBatch } from '../http/log-lines';
import { jsonString } from '../http/logging';
import { freshDatabase } from '../testing/databases';
import { startServerProcess } from '../testing/processes';
import { callServer } from './helpers';

const logLines = resolve(import.meta.dirname, '../http/log-lines.ts');
const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice while removing them leaves the list empty, so the next
  // test's cleanup starts fresh.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'meadow-log-'));
  dirs.push(dir);
  return join(dir, 'log');
}

/** Runs `body` in a Node process of its own with `lines` (the stdout batch) in scope. */
function runScript(body: string, options: { readAfterMs?: number } = {}) {
  const script = `const { stdoutLines } = await import(${JSON.stringify(logLines)}); const lines = stdoutLines();\n${body}`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise<{ code: number | null; out: string }>((done) => {
    const chunks: Buffer[] = [];
    // A reader that only starts late lets the pipe fill up, as a slow terminal or log collector does.
    setTimeout(() => child.stdout.on('data', (c: Buffer) => chunks.push(c)), options.readAfterMs ?? 0);
    // Nobody looks at stderr, but it has to be drained: a child blocked on a full stderr pipe
    // would never close. The crash case prints its stack trace there.
    child.stderr.resume();
    // Waits for 'close' rather than 'exit', because output can still be in the pipe when the
    // process ends; 'close' comes after the streams have finished, so the chunks are complete.
    child.once('close', (code) => done({ code, out: Buffer.concat(chunks).toString() }));
  });
}

const numbered = (n: number, width = 0) =>
  Array.from({ length: n }, (_, i) => `line ${i} ${'x'.repeat(width)}\n`).join('');

describe('log lines in batches', () => {
  it('are written once a batch is full or its time is up, in order', async () => {
    const file = tempFile();
    const batch = new LineBatch(openSync(file, 'w'), { batchChars: 100, delayMs: 30 });
    // Each line is 39 padded characters plus a newline, 40 in all. Two make 80, under the limit of
    // 100, and the third makes 120, which forces the write.
    const line = (i: number) => `${String(i).padStart(39, '.')}\n`;
    batch.write(line(1));
    batch.write(line(2));
    // No await separates the writes from this read, so the 30 ms timer has had no chance to fire.
    expect(readFileSync(file, 'utf8')).toBe('');
    batch.write(line(3));
    expect(readFileSync(file, 'utf8')).toBe(line(1) + line(2) + line(3));
    batch.write(line(4));
    expect(readFileSync(file, 'utf8')).toBe(line(1) + line(2) + line(3));
    await new Promise((r) => setTimeout(r, 80));
    expect(readFileSync(file, 'utf8')).toBe(line(1) + line(2) + line(3) + line(4));
  });

  it.each([
    ['the process runs out of work', '', 0],
    ['the process exits', 'process.exit(0);', 0],
    ['the process crashes', 'throw new Error("boom");', 1],
  ])('still waiting reach stdout when %s', async (_, end, code) => {
    const result = await runScript(`lines.write('first\\n'); lines.write('last\\n'); ${end}`);
    expect(result).toEqual({ code, out: 'first\nlast\n' });
  });

  it('all reach a reader that is slower than the server, in order', async () => {
    // Several times what a pipe holds; printing first makes Node open stdout as a pipe that does not block.
    const result = await runScript(
      `console.log('start'); for (let i = 0; i < 3000; i++) lines.write(\`line \${i} ${'x'.repeat(200)}\\n\`);`,
      { readAfterMs: 300 },
    );
    expect(result.code).toBe(0);
    expect(result.out).toBe(`start\n${numbered(3000, 200)}`);
  });
});

describe('strings of a log line', () => {
  it.each([
    '/Meadow/article/listAll.do?pageNum=1&pageSize=20',
    'a "quoted" \\ path',
    'tab\tnew line\n\u0000\u001f\u007f',
    '中文 😀',
    'lone \ud800 and \udfff',
    '',
  ])('are written as JSON.stringify writes them: %j', (text) => {
    expect(jsonString(text)).toBe(JSON.stringify(text));
  });
});

describe('the request log of a server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('holds the last request answered before %s', async (signal) => {
    const database = await freshDatabase({ file: true });
    const server = await startServerProcess(database.setting, { LOG: '1' });
    try {
      await callServer(server.url, 'article/listAll.do', { query: { pageNum: '1', pageSize: '20' } });
      // The listener is attached before the signal is sent, so the exit can't slip by unseen.
      const exited = new Promise<number | null>((r) => server.child.once('exit', r));
      server.child.kill(signal);
      // Node reports a null code for a process killed by a signal, so 0 means the server handled
      // it and ended by itself.
      expect(await exited).toBe(0);
    } finally {
      await server.stop();
      await database.drop();
    }
    expect(server.requestLines().map((l) => l.req.url)).toEqual([
      '/Meadow/article/listAll.do?pageNum=1&pageSize=20',
    ]);
  });
});
