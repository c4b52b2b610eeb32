/** Review states and the administrator's command. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USAGE, runAdmin } from '../admin-command';
import { freshDatabase, type TestDatabase } from '../testing/databases';
import { type Account, type TestServer, startTestServer } from './helpers';

/**
 * Exercises the review states of articles through HTTP calls and the server's `admin` object, then
 * the command line through `runAdmin`. The first suite shares one server and one author, but each
 * case publishes its own article, so no case relies on another's. The command suite shares one
 * database between commands and servers: what `runAdmin` writes is read back through a server
 * opened on the same setting. The last suite writes a state straight into the table and looks only
 * at the lists.
 */
const PAGE = { pageNum: '1', pageSize: '100' };

describe('review with auto-approve off', () => {
  let t: TestServer;
  let author: Account;

  beforeAll(async () => {
    t = await startTestServer({ autoApprove: false });
    author = await t.signUp();
  });
  afterAll(() => t.close());

  // Sent without a token, so this is the list as a reader without sign-in gets it. `data!` makes a
  // failed reply throw instead of passing for an empty list, which would satisfy the
  // `not.toContain` checks.
  const feedIds = async () =>
    (await t.call<{ list: Array<{ id: number }> }>('article/listAll.do', { query: PAGE })).data!.list.map(
      (a) => a.id,
    );
  // Maps each article id to its state. An id missing from the author's list gives undefined, which
  // is how the withdrawn case tells absence from a state.
  const ownStates = async () =>
    Object.fromEntries(
      (
        await t.call<{ list: Array<{ id: number; state: number }> }>('article/listMy.do', {
          token: author.token,
          query: PAGE,
        })
      ).data!.list.map((a) => [a.id, a.state]),
    );

  it('holds a new article back from the public lists until it is approved', async () => {
    const id = await t.publish(author);
    expect(await feedIds()).not.toContain(id);
    // The states met in this suite: 1 after publishing, 2 after approval, 3 after rejection, and 4
    // is what the author sends to withdraw.
    expect((await ownStates())[id]).toBe(1);

    await t.server.admin.reviewArticle(id, 'approve');
    expect(await feedIds()).toContain(id);
    expect((await ownStates())[id]).toBe(2);
  });

  it('shows a rejected article to its author only, as failed', async () => {
    const id = await t.publish(author);
    await t.server.admin.reviewArticle(id, 'reject');
    expect(await feedIds()).not.toContain(id);
    expect((await ownStates())[id]).toBe(3);
  });

  it('sends an edited article back to review', async () => {
    const id = await t.publish(author);
    await t.server.admin.reviewArticle(id, 'approve');
    const form = { id: String(id), types: '101', title: '改', content: '改', contentCount: '1' };
    // The reply needs no check of its own: had the edit been refused, the article would still be
    // approved and in the feed, and both expectations below would fail.
    await t.call('article/update.do', { token: author.token, form });
    expect(await feedIds()).not.toContain(id);
    expect((await ownStates())[id]).toBe(1);
  });

  it('keeps a withdrawn article out of every list, and out of review', async () => {
    const id = await t.publish(author);
    await t.call('article/updateState.do', {
      token: author.token,
      form: { articleId: String(id), state: '4' },
    });
    expect((await ownStates())[id]).toBeUndefined();
    // Review answers as if the article did not exist, so an approval cannot bring a withdrawn one
    // back.
    await expect(t.server.admin.reviewArticle(id, 'approve')).rejects.toThrow('文章不存在');
  });

  // State 2 is the one approval gives; accepting it here would let authors approve their own
  // articles.
  it('lets an author set no review state but withdrawn', async () => {
    const id = await t.publish(author);
    const reply = await t.call('article/updateState.do', {
      token: author.token,
      form: { articleId: String(id), state: '2' },
    });
    expect(reply.status).toBe(400);
    expect((await ownStates())[id]).toBe(1);
  });
});

describe('npm run admin', () => {
  let fresh: TestDatabase;
  let database: string;
  beforeAll(async () => {
    fresh = await freshDatabase({ file: true });
    database = fresh.setting;
  });
  afterAll(() => fresh.drop());

  // Runs the command in this process and collects its lines, so a case can compare exit code,
  // output and errors in one go.
  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, {});
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  // `it.each` spreads a row over the test's arguments, hence the extra brackets: `[[]]` calls the
  // test with an empty `argv`. The last row ends at `--database` with no value after it.
  it.each([
    [[]],
    [['approve']],
    [['approve', 'x']],
    [['publish', '3']],
    [['version', '1', '2']],
    [['approve', '3', '--database']],
  ])('prints the usage for %j', async (argv) => {
    expect(await admin(...argv)).toEqual({ code: 2, out: '', err: USAGE });
  });

  it('sets the newest version, which a server on the same file then offers', async () => {
    const set = await admin(
      '--database',
      database,
      'version',
      '2',
      '42',
      '1.4.0',
      'https://example.com/meadow',
      '修复了若干问题',
    );
    expect(set.code).toBe(0);
    // Started only after the command has finished, so the version it offers must have come from
    // the database.
    const t = await startTestServer({ database });
    try {
      const reply = await t.call('version/getVersionInfo.do', { query: { id: '2' } });
      expect(reply.data).toMatchObject({
        versioncode: '42',
        versionname: '1.4.0',
        downloadurl: 'https://example.com/meadow',
        content: '修复了若干问题',
      });
      // The other platform keeps the build number of the fresh database.
      expect((await t.call('version/getVersionInfo.do', { query: { id: '1' } })).data).toMatchObject({
        versioncode: '1',
      });
    } finally {
      await t.close();
    }
  });

  it('approves an article held for review', async () => {
    // Here the server is already running when the command writes, so it has to notice the approval
    // without a restart.
    const t = await startTestServer({ database, autoApprove: false });
    try {
      const id = await t.publish(await t.signUp());
      expect(await admin('--database', database, 'approve', String(id))).toMatchObject({ code: 0 });
      const reply = await t.call('article/selectInfo.do', { query: { articleId: String(id) } });
      expect(reply.data).toMatchObject({ id, state: 2 });
    } finally {
      await t.close();
    }
  });

  // These commands have a known form but a value that is refused, so they end with code 1 and a
  // message about that value, not with code 2 and the usage.
  it.each([
    [['reject', '999999'], '文章不存在'],
    [['version', '3', '1', '1.0', 'u'], '平台编号'],
    [['version', '1', 'v1', '1.0', 'u'], '版本号'],
  ])('refuses %j', async (argv, message) => {
    const result = await admin('--database', database, ...argv);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
  });
});

describe('the older published state', () => {
  it('shows an article in state 0 like a published one', async () => {
    const t = await startTestServer();
    try {
      const author = await t.signUp();
      const id = await t.publish(author);
      // Set in the table itself, past the endpoints, so the case depends only on how the lists
      // read state 0.
      await t.server.db.updateTable('articles').set({ state: 0 }).where('id', '=', id).execute();
      const feed = await t.call<{ list: Array<{ id: number; state: number }> }>('article/listAll.do', {
        query: PAGE,
      });
      expect(feed.data!.list).toContainEqual(expect.objectContaining({ id, state: 0 }));
      const byType = await t.call<{ total: number }>('article/listByTypes.do', {
        query: { ...PAGE, types: '101' },
      });
      // The total is exactly 1 because this article is the only one of its type on the server; a
      // count that left out state 0 would give 0.
      expect(byType.data!.total).toBe(1);
    } finally {
      await t.close();
    }
  });
});
