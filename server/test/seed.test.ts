/** What a fresh database holds, and that it is seeded once. */
import { describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../db/demo-content';
import { freshDatabase } from '../testing/databases';
import { startTestServer, tableCounts } from './helpers';

type Article = { id: number; content: string; contentCount: number; nickname: string; commentCount: number };

describe('a fresh database', () => {
  it('opens on a living feed of demo articles', async () => {
    const t = await startTestServer({ seedDemo: true });
    try {
      const feed = await t.call<{ total: number; list: Article[] }>('article/listAll.do', {
        query: { pageNum: '1', pageSize: '100' },
      });
      // The total may exceed what one page returns; the loop and the comment check below see just
      // the rows of this page.
      expect(feed.data!.total).toBeGreaterThanOrEqual(30);
      const nicknames = new Set(DEMO_USERS.map((u) => u.nickname));
      for (const article of feed.data!.list) {
        // The length is in UTF-16 units and includes spaces and punctuation: "春天。" counts 3, and a
        // character outside the basic plane counts 2.
        expect(article.contentCount).toBe(article.content.length);
        expect(nicknames.has(article.nickname)).toBe(true);
      }
      expect(feed.data!.list.filter((a) => a.commentCount > 0).length).toBeGreaterThan(20);
    } finally {
      await t.close();
    }
  });

  it('has demo accounts nobody can sign in to', async () => {
    const t = await startTestServer({ seedDemo: true });
    try {
      // Each password is tried on the first demo user's phone. Any status other than 0 counts as a
      // refusal, whichever message comes with it.
      for (const password of ['', '!', '1234', 'password']) {
        const reply = await t.call('user/login_phone.do', { form: { phone: DEMO_USERS[0].phone, password } });
        expect(reply.status).not.toBe(0);
      }
    } finally {
      await t.close();
    }
  });

  it('has only categories and versions without the demo', async () => {
    const t = await startTestServer({ seedDemo: false });
    try {
      // Only these four counts are compared; toMatchObject ignores whatever else the helper
      // counted.
      expect(await tableCounts(t.server)).toMatchObject({ users: 0, articles: 0, comments: 0, versions: 2 });
    } finally {
      await t.close();
    }
  });

  it('is seeded once: a restart on the same database adds nothing', async () => {
    // The data has to outlive the first server, which an in-memory SQLite database would not do
    // once its connection closed.
    const fresh = await freshDatabase({ file: true });
    const database = fresh.setting;
    const first = await startTestServer({ database, seedDemo: true });
    // Counted while the first server is still running, since the helper reads through it.
    const counts = await tableCounts(first.server);
    await first.close();
    // Another build number is given on purpose: equal row counts alone would not show a rewritten
    // row, but version 1 still answering code 1 instead of 99 does.
    const second = await startTestServer({ database, seedDemo: true, buildNumber: '99' });
    try {
      expect(await tableCounts(second.server)).toEqual(counts);
      const version = await second.call('version/getVersionInfo.do', { query: { id: '1' } });
      expect(version.data).toMatchObject({ versioncode: '1' });
    } finally {
      await second.close();
      await fresh.drop();
    }
  });
});
