import { describe, expect, it, vi } from 'vitest';
import { ArticleEvent } from '../../user/event/ArticleEvent';
import { byPath, settle, type Reply } from '../../testing/fakes';
import { fakeContext } from '../../testing/fakeContext';
import { ArticleEditPageState } from './ArticleEditPageState';

const TYPES = 'types/listAll.do';
const INFO = 'article/infoMy.do';
const UPDATE = 'article/update.do';
const CATEGORIES = [
  { id: 11, types: 3, name: '散文' },
  { id: 12, types: 5, name: '诗歌' },
  { id: 13, types: 3, name: '随笔' },
];
const ARTICLE = { id: 42, types: 3, title: '旧题', content: '        旧的正文' };

/** A reply that arrives only when `release` is called. */
function later(reply: Reply) {
  let release: () => void = () => {};
  const arrived = new Promise<Reply>((resolve) => (release = () => resolve(reply)));
  return { answer: () => arrived, release: () => release() };
}

function editScreen(replies: Record<string, Reply | (() => Promise<Reply>)> = {}, chooseAnswer?: number) {
  const f = fakeContext({
    answer: byPath({ [TYPES]: { data: { xList: CATEGORIES } }, [INFO]: { data: ARTICLE }, ...replies }),
    chooseAnswer,
  });
  const log = vi.fn();
  f.ctx.log = log;
  const state = new ArticleEditPageState({ articleId: '42' }, f.ctx);
  return { ...f, state, log };
}

async function opened(replies: Record<string, Reply> = {}, chooseAnswer?: number) {
  const f = editScreen(replies, chooseAnswer);
  f.state.init();
  await settle();
  return f;
}

describe('loading the article to edit', () => {
  it('asks for the categories and the article together, the article without the overlay', async () => {
    const types = later({ data: { xList: CATEGORIES } });
    const info = later({ data: ARTICLE });
    const f = editScreen({ [TYPES]: types.answer, [INFO]: info.answer });
    f.state.init();
    await Promise.resolve();
    expect(f.sent).toEqual([
      { path: TYPES, params: { pageNum: 1, pageSize: 20 } },
      { path: INFO, params: { articleId: 42 } },
    ]);
    expect(f.loading.shows).toBe(1);
    types.release();
    info.release();
    await settle();
  });

  it("names the last category of the article's number when the categories came first", async () => {
    const f = await opened();
    expect(f.state.typesLabel).toBe('随笔');
    expect(f.state.types).toBe(3);
    expect(f.state.titleController.text).toBe('旧题');
    expect(f.state.contentController.text).toBe('        旧的正文');
  });

  it('keeps "请选择类型" when the article came first, yet sends the article\'s category', async () => {
    const types = later({ data: { xList: CATEGORIES } });
    const f = editScreen({ [TYPES]: types.answer });
    f.state.init();
    await settle();
    types.release();
    await settle();
    expect(f.state.typesLabel).toBe('请选择类型');
    await f.state.sendArticle();
    expect(f.sent.at(-1)?.params.types).toBe(3);
  });

  it("keeps the label when no category has the article's number", async () => {
    const f = await opened({ [INFO]: { data: { ...ARTICLE, types: 99 } } });
    expect([f.state.typesLabel, f.state.types]).toEqual(['请选择类型', 99]);
  });

  it.each([
    ['fails', { error: [1001, '连接失败'] } as Reply, '===error: 1001 + 连接失败'],
    ['answers without data', { data: undefined } as Reply, '=== 数据不存在'],
  ])('when the article load %s: a debug line, no toast, an empty form', async (_, reply, line) => {
    const f = await opened({ [INFO]: reply });
    expect(f.log).toHaveBeenCalledWith(line);
    expect(f.toasts).toEqual([]);
    expect(f.state.contentController.text).toBe('');
    await f.state.sendArticle();
    expect(f.toasts).toEqual(['请选择类型']);
  });

  it('applies a chosen category once the sheet has closed', async () => {
    const f = await opened({}, 1);
    await f.state._bottomSheetTypes();
    expect([f.state.typesLabel, f.state.types]).toEqual(['诗歌', 5]);
  });
});

describe('updating', () => {
  it('sends id, category, title and body as they stand, counting a stored indent', async () => {
    const f = await opened();
    f.state.titleController.input('新题');
    await f.state.sendArticle();
    expect(f.sent.at(-1)).toEqual({
      path: UPDATE,
      params: { id: 42, types: 3, title: '新题', content: '        旧的正文', contentCount: 12 },
    });
  });

  it('on success says "更新成功", tells the article screens, then goes back', async () => {
    const f = await opened({ [UPDATE]: { data: { id: 42 } } });
    const heard = vi.fn(() => expect(f.nav.back).toHaveBeenCalled());
    const subscription = ArticleEvent.eventBusArticle.on(ArticleEvent, heard);
    await f.state.sendArticle();
    await settle();
    subscription.cancel();
    expect(f.toasts).toEqual(['更新成功']);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(f.nav.back).toHaveBeenCalledTimes(1);
  });

  it('a success without data closes the overlay and stays, silently', async () => {
    const f = await opened({ [UPDATE]: { data: undefined } });
    const heard = vi.fn();
    const subscription = ArticleEvent.eventBusArticle.on(ArticleEvent, heard);
    await f.state.sendArticle();
    await settle();
    subscription.cancel();
    expect([f.toasts, f.loading.visible, heard.mock.calls.length]).toEqual([[], false, 0]);
    expect(f.nav.back).not.toHaveBeenCalled();
  });

  it('a failure says "更新失败：" followed at once by the message, and stays', async () => {
    const f = await opened({ [UPDATE]: { error: [7, '只能操作自己的文章'] } });
    await f.state.sendArticle();
    expect(f.toasts).toEqual(['更新失败：只能操作自己的文章']);
    expect(f.nav.back).not.toHaveBeenCalled();
  });

  it('an emptied body is refused before anything is sent', async () => {
    const f = await opened();
    f.state.contentController.input('');
    await f.state.sendArticle();
    expect(f.toasts).toEqual(['内容不能为空']);
    expect(f.sent.map((s) => s.path)).not.toContain(UPDATE);
  });
});
