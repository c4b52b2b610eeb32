import { describe, expect, it } from 'vitest';
import { fakeContext } from '../testing/fakeContext';

describe('typed pushes', () => {
  it('compile only with a registered name and exactly its arguments', async () => {
    const { ctx, pushes } = fakeContext();
    const nav = ctx.nav;
    await nav.push('/articleDetail', { userId: '7', articleId: '42' });
    await nav.push('/login');
    await nav.push('/myArticleDetail', { userId: '7', articleId: '42' });
    await nav.push('/myArticleDetail', { userId: '7', articleId: '42', isEdit: 'true' });
    // @ts-expect-error an unknown route
    await nav.push('/nowhere');
    // @ts-expect-error a missing argument
    await nav.push('/articleDetail', { userId: '7' });
    // @ts-expect-error an argument the route does not take
    await nav.push('/login', { userId: '7' });
    // @ts-expect-error an argument of the wrong kind
    await nav.push('/classifyList', { types: 7 });
    const login: { token?: string } | undefined = await nav.push('/login');
    expect(login).toBeUndefined();
    expect(pushes.map((p) => p.name)).toContain('/articleDetail');
  });
});
