/**
 * Every write answered with status 0 survives the process being killed outright (SIGKILL) in the middle
 * of more writes: the server answers only after the commit, and the commit is on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../testing/databases';
import { startServerProcess } from '../testing/processes';

let fresh: TestDatabase;
let database: string;
beforeAll(async () => {
  fresh = await freshDatabase({ file: true });
  database = fresh.setting;
});
const WRITERS = 8;
const ACKED_BEFORE_KILL = 200;

/** The server on the test database, in one process (no tsx launcher in front) so that SIGKILL reaches it. */
const startProcess = () =>
  // The writes go on until the kill; no per-account limit stops them first.
  startServerProcess(database, { ARTICLE_LIMIT_PER_HOUR: '1000000' });

async function post(url: string, fields: Record<string, string>, token?: string) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(url, { method: 'POST', body: form, headers: token ? { token } : {} });
  return (await res.json()) as { status: number; msg: string; data?: Record<string, unknown> };
}

afterAll(() => fresh.drop());

describe('durability', () => {
  it('keeps every answered write through a SIGKILL', { timeout: 60_000 }, async () => {
    const first = await startProcess();
    const api = `${first.url}/Meadow/`;
    const phone = '13912345678';
    await post(`${api}user/smsCode.do`, { phoneNumber: phone });
    // The console sender is the only place the code appears.
    const code = first.lastCode(phone);
    expect((await post(`${api}user/sms_register.do`, { phone, password: 'durable1', code })).status).toBe(0);
    const token = String(
      (await post(`${api}user/login_phone.do`, { phone, password: 'durable1' })).data!.token,
    );

    const acked: number[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        try {
          const reply = await post(
            `${api}article/add.do`,
            { title: `w${w}-${i}`, content: `第${i}段`, contentCount: '3', types: '101' },
            token,
          );
          if (reply.status === 0) acked.push(Number(reply.data!.id));
        } catch {
          return; // the connection died with the process
        }
        if (acked.length >= ACKED_BEFORE_KILL && !stop) {
          stop = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    const exited = new Promise((r) => first.child.once('exit', r));
    await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
    await exited;
    expect(() => process.kill(first.child.pid!, 0)).toThrow();

    const second = await startProcess();
    try {
      const stored = new Set<number>();
      for (let page = 1; ; page++) {
        const res = await fetch(`${second.url}/Meadow/article/listMy.do?pageNum=${page}&pageSize=100`, {
          headers: { token },
        });
        const body = (await res.json()) as { status: number; data: { list: Array<{ id: number }> } };
        expect(body.status).toBe(0);
        if (body.data.list.length === 0) break;
        for (const a of body.data.list) stored.add(a.id);
      }
      expect(acked.length).toBeGreaterThanOrEqual(ACKED_BEFORE_KILL);
      expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      // SIGTERM is the clean stop: Fastify and the database close, and the process ends with 0.
      const exit = new Promise((r) => second.child.once('exit', (code) => r(code)));
      second.child.kill('SIGTERM');
      expect(await exit).toBe(0);
    }
  });
});
