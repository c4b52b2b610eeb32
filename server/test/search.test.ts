/** Search over HTTP: what is found, in which order, what never is, and hostile queries. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { searchWords, searchTerms, matchRanges } from '../../src/utils/searchText';
import { freshDatabase } from '../testing/databases';
import { openDatabase } from '../db/database';
import { type Account, type TestServer, startTestServer } from './helpers';

interface Row {
  id: number;
  title: string;
  content: string;
}

describe('search text rules', () => {
  it.each([
    ['full-width and case folded', 'ＭｅａｄｏｗＡＢ', ['meadowab']],
    ['split at spaces and punctuation, repeats dropped', '青禾，日记 青禾', ['青禾', '日记']],
    ['accents dropped', 'Café', ['cafe']],
    ['nothing searchable', ' %_*"() ', []],
  ])('%s', (_, query, words) => {
    expect(searchWords(query)).toEqual(words);
  });

  it('indexes each neighbouring pair within a run, and each run ends with its last character', () => {
    expect(searchTerms('青禾日记, Ab')).toEqual(['青禾', '禾日', '日记', '记', 'ab', 'b']);
  });

  it('maps matches back to the text as written', () => {
    const text = '在ＭＥＡＤＯＷ读青禾';
    const ranges = matchRanges(text, searchWords('meadow 青禾'));
    expect(ranges.map(([a, b]) => text.slice(a, b))).toEqual(['ＭＥＡＤＯＷ', '青禾']);
  });
});

describe('search over HTTP', () => {
  let t: TestServer;
  let author: Account;
  const ids: Record<string, number> = {};

  const articles = (keyword: string, pageNum = 1, pageSize = 20) =>
    t.call<{ list: Row[]; total: number }>('search/articles.do', {
      query: { keyword, pageNum: String(pageNum), pageSize: String(pageSize) },
    });
  const found = async (keyword: string) => {
    const reply = await articles(keyword);
    expect(reply.status, reply.msg).toBe(0);
    return reply.data!.list.map((r) => r.id);
  };

  beforeAll(async () => {
    t = await startTestServer();
    author = await t.signUp();
    const publish = async (name: string, title: string, content: string) => {
      ids[name] = await t.publish(author, { title, content, contentCount: String(content.length) });
    };
    await publish('river', '春天的河流', '        河边的柳树发芽了。');
    await publish('mixed', '读书笔记', '        今天读了Meadow的设计文档，ABC测试。');
    await publish('deep', '随想', `        ${'平常的一天。'.repeat(300)}终于看见了河流的尽头。`);
    await publish('later', '关于河流', '        又一篇。');
  });
  afterAll(() => t.close());

  it.each([
    ['one Chinese character', '柳', ['river']],
    ['two Chinese characters', '河流', ['later', 'river', 'deep']],
    ['four Chinese characters', '河流的尽', ['deep']],
    ['characters that are not side by side', '河尽', []],
    ['a Latin word in any case', 'meadow', ['mixed']],
    ['full-width Latin', 'ＡＢＣ', ['mixed']],
    ['mixed Chinese and Latin', 'Meadow的设计', ['mixed']],
    ['every word must match', '河流 柳树', ['river']],
  ])('finds %s', async (_, keyword, names) => {
    expect(await found(keyword)).toEqual(names.map((n) => ids[n]));
  });

  it('answers an excerpt around a match deep in the text', async () => {
    const reply = await articles('尽头');
    const row = reply.data!.list[0];
    expect(row.id).toBe(ids.deep);
    expect(row.content).toContain('尽头');
    expect(row.content.length).toBeLessThanOrEqual(200);
  });

  it('pages through the results with the usual members', async () => {
    const first = await articles('河流', 1, 2);
    const second = await articles('河流', 2, 2);
    expect(first.data!.total).toBe(3);
    expect([...first.data!.list, ...second.data!.list].map((r) => r.id)).toEqual([
      ids.later,
      ids.river,
      ids.deep,
    ]);
  });

  it('finds an edited article by its new words only', async () => {
    const id = await t.publish(author, { title: '旧标题', content: '        旧的内容写着蝴蝶。' });
    expect(await found('蝴蝶')).toEqual([id]);
    const content = '        新的内容写着蜻蜓。';
    const edit = await t.call('article/update.do', {
      token: author.token,
      form: { id: String(id), title: '新标题', content, contentCount: String(content.length), types: '101' },
    });
    expect(edit.status, edit.msg).toBe(0);
    expect(await found('蝴蝶')).toEqual([]);
    expect(await found('蜻蜓')).toEqual([id]);
  });

  it('never finds a withdrawn article', async () => {
    const id = await t.publish(author, { title: '即将删除的麒麟' });
    expect(await found('麒麟')).toEqual([id]);
    const withdrawn = await t.call('article/updateState.do', {
      token: author.token,
      form: { articleId: String(id), state: '4' },
    });
    expect(withdrawn.status, withdrawn.msg).toBe(0);
    expect(await found('麒麟')).toEqual([]);
  });

  it.each([
    ['FTS operators', '"河流" OR NEAR(柳 树) *'],
    ['LIKE wildcards', '%河_流%'],
    ['quotes and backslashes', `河'流\\"`],
    ['column filters', 'title:河流 body : 柳'],
  ])('answers %s safely', async (_, keyword) => {
    const reply = await articles(keyword);
    expect(reply.http).toBe(200);
    expect(reply.status, reply.msg).toBe(0);
  });

  it.each([
    ['an empty query', '', '请输入搜索内容'],
    ['punctuation only', '%%%', '请输入搜索内容'],
    ['a very long query', '河'.repeat(101), '搜索内容不能超过100字'],
  ])('refuses %s', async (_, keyword, msg) => {
    const reply = await articles(keyword);
    expect(reply.status).not.toBe(0);
    expect(reply.msg).toBe(msg);
  });

  it('finds authors by nickname, the exact nickname first, with the reader’s follow flag', async () => {
    const named = async (nickname: string) => {
      const a = await t.signUp();
      const r = await t.call('user/update_nickname.do', { token: a.token, form: { nickname } });
      expect(r.status, r.msg).toBe(0);
      return a;
    };
    const exact = await named('山风');
    const longer = await named('山风与海');
    await t.call('attention/add.do', { token: author.token, form: { attentionUserId: String(exact.id) } });
    const reply = await t.call<{ list: Array<{ id: number; nickname: string; isAttention: number }> }>(
      'search/users.do',
      { token: author.token, query: { keyword: '山风', pageNum: '1', pageSize: '20' } },
    );
    expect(reply.status, reply.msg).toBe(0);
    expect(reply.data!.list.map((u) => [u.id, u.isAttention])).toEqual([
      [exact.id, 1],
      [longer.id, 0],
    ]);
    expect(JSON.stringify(reply.data)).not.toMatch(/password|phone":"1/);
  });
});

describe('search with review on', () => {
  it('finds an article only once it is approved', async () => {
    const t = await startTestServer({ autoApprove: false });
    try {
      const author = await t.signUp();
      const id = await t.publish(author, { title: '待审的凤凰' });
      const search = async () =>
        (
          await t.call<{ list: Row[] }>('search/articles.do', {
            query: { keyword: '凤凰', pageNum: '1', pageSize: '20' },
          })
        ).data!.list.map((r) => r.id);
      expect(await search()).toEqual([]);
      await t.server.admin.reviewArticle(id, 'approve');
      expect(await search()).toEqual([id]);
      await t.server.admin.reviewArticle(id, 'reject');
      expect(await search()).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('the search index built for a database of the earlier schema', () => {
  it('finds what was stored before the index existed', async () => {
    const database = await freshDatabase({ file: true });
    try {
      const old = await openDatabase(database.setting, '0004_kept_counts');
      const now = Date.now();
      const [{ id: userId }] = (
        await sql<{
          id: number;
        }>`insert into users (phone, nickname, signature, password_hash, created_at, updated_at)
          values ('13800000000', '旧时的作者', '', '!', ${now}, ${now}) returning id`.execute(old)
      ).rows;
      await sql`insert into categories (types, name, created_at) values (101, '随笔', ${now})`.execute(old);
      await sql`insert into articles (user_id, title, content, content_count, types, state, created_at, updated_at)
        values (${userId}, '早年的文章', '写在索引之前的蒲公英。', 11, 101, 2, ${now}, ${now})`.execute(old);
      await old.destroy();

      const t = await startTestServer({ database: database.setting });
      try {
        const reply = await t.call<{ list: Row[] }>('search/articles.do', {
          query: { keyword: '蒲公英', pageNum: '1', pageSize: '20' },
        });
        expect(reply.data!.list.map((r) => r.title)).toEqual(['早年的文章']);
        const users = await t.call<{ list: Array<{ nickname: string }> }>('search/users.do', {
          query: { keyword: '作者', pageNum: '1', pageSize: '20' },
        });
        expect(users.data!.list.map((u) => u.nickname)).toEqual(['旧时的作者']);
      } finally {
        await t.close();
      }
    } finally {
      await database.drop();
    }
  });
});
