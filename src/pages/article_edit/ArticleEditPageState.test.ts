/*
 * Checks the edit screen's state from loading through updating to its draft, against a fake
 * context that answers by path and records requests, toasts, dialogs and navigation. `editScreen`
 * builds the state, `opened` also runs `init` and waits, and `later` holds a reply back so a test
 * can decide which one comes first. The draft cases open the editor several times within one test,
 * so what the first leaves behind is found by the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ArticleEvent } from '../../user/event/ArticleEvent';
import { byPath, freshPrefs, settle, type Reply } from '../../testing/fakes';
import { fakeContext } from '../../testing/fakeContext';
import { ArticleEditPageState } from './ArticleEditPageState';

const TYPES = 'types/listAll.do';
const INFO = 'article/infoMy.do';
const UPDATE = 'article/update.do';
/**
 * Numbers 11 to 13 are row ids; an article refers to `types`. Two rows share `types` 3 on purpose,
 * which shows that the last match, "随笔", gives the label.
 */
const CATEGORIES = [
  { id: 11, types: 3, name: '散文' },
  { id: 12, types: 5, name: '诗歌' },
  { id: 13, types: 3, name: '随笔' },
];
/**
 * The body starts with eight spaces, a stored indent, so its length is 8 + 4 = 12. `updateTime`
 * 1000 is the version a draft is taken from.
 */
const ARTICLE = { id: 42, types: 3, title: '旧题', content: '        旧的正文', updateTime: 1000 };

beforeEach(() => freshPrefs());

/** A reply that arrives only when `release` is called. */
function later(reply: Reply) {
  // The promise's executor runs at once, so the real function has replaced this empty one before
  // `later` returns. Repeated calls of `answer` share the one promise.
  let release: () => void = () => {};
  const arrived = new Promise<Reply>((resolve) => (release = () => resolve(reply)));
  return { answer: () => arrived, release: () => release() };
}

function editScreen(
  replies: Record<string, Reply | (() => Promise<Reply>)> = {},
  chooseAnswer?: number,
  articleId = '42',
) {
  const f = fakeContext({
    answer: byPath({ [TYPES]: { data: { xList: CATEGORIES } }, [INFO]: { data: ARTICLE }, ...replies }),
    chooseAnswer,
  });
  // The spy is put in before the state is built, so debug lines are caught from the start.
  const log = vi.fn();
  f.ctx.log = log;
  const state = new ArticleEditPageState({ articleId }, f.ctx);
  return { ...f, state, log };
}

async function opened(replies: Record<string, Reply> = {}, chooseAnswer?: number, articleId?: string) {
  const f = editScreen(replies, chooseAnswer, articleId);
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
    // One microtask turn lets the requests leave while both replies are still held, which shows
    // that neither waits for the other.
    await Promise.resolve();
    expect(f.sent).toEqual([
      { path: TYPES, params: { pageNum: 1, pageSize: 20 } },
      { path: INFO, params: { articleId: 42 } },
    ]);
    // Two requests are under way but the overlay was shown once: the article's goes without it.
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

  // The label is looked up when the article is applied. With the categories still held back there
  // is nothing to match, and their later arrival does not fill it in, but the number 3 is already
  // stored and is what gets sent.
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

  // With no article loaded no category is set either, so sending is refused for the category,
  // ahead of the check on the empty body.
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

  // The answer 1 is an index into the categories: the second one, "诗歌" with number 5, replaces the
  // article's 3.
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
    // The listener also checks the order: when the event reaches it, the screen has already gone
    // back.
    const heard = vi.fn(() => expect(f.nav.back).toHaveBeenCalled());
    const subscription = ArticleEvent.eventBusArticle.on(ArticleEvent, heard);
    await f.state.sendArticle();
    await settle();
    // Cancelled ahead of the assertions, so a failing one does not leave the listener on the
    // shared bus for later tests.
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

describe('the draft of an edit', () => {
  // Runs after the outer `beforeEach`, so these cases have a signed-in user.
  beforeEach(() => freshPrefs({ isLogin: true, userId: 7 }));

  /** Opens the editor, changes the body and closes it (back) before the next pause. */
  async function editedAndLeft(body: string, replies: Record<string, Reply> = {}) {
    const f = await opened(replies);
    f.state.contentController.input(body);
    // Disposed straight after the input with no wait between, so the edit survives only if closing
    // the editor itself keeps it.
    f.state.dispose();
  }

  // Both openings get `updateTime` 1000, so the draft still fits its version and returns without a
  // question. Article 43 finds no draft and shows the server's text.
  it('brings the edit back over the version it was taken from, for that article only', async () => {
    await editedAndLeft('改过的正文');
    const again = await opened();
    expect(again.state.contentController.text).toBe('改过的正文');
    expect([again.state.titleController.text, again.state.types]).toEqual(['旧题', 3]);
    expect(again.toasts).toEqual(['已恢复草稿']);
    expect(again.asks).toEqual([]);

    const other = await opened({ [INFO]: { data: { ...ARTICLE, id: 43 } } }, undefined, '43');
    expect([other.state.contentController.text, other.toasts]).toEqual(['        旧的正文', []]);
  });

  // The category 3 can come only from the draft here, as the second opening receives no article.
  it('brings the edit back when the article cannot be loaded (offline)', async () => {
    await editedAndLeft('离线时也在');
    const again = await opened({ [INFO]: { error: [1001, '连接失败'] } });
    expect([again.state.contentController.text, again.state.types]).toEqual(['离线时也在', 3]);
    expect(again.toasts).toEqual(['已恢复草稿']);
  });

  it.each([
    ['continues the draft, which then builds on the newer version', 'draft', '我的修改'],
    ['takes the newer version and drops the draft', 'server', '别处的新版本'],
  ] as const)(
    'when the article changed on the server since, asks first; the user %s',
    async (_, choice, shown) => {
      await editedAndLeft('我的修改');
      // 2000 against the draft's 1000 marks the article as changed since, which is what brings up
      // the question.
      const newer = { [INFO]: { data: { ...ARTICLE, content: '别处的新版本', updateTime: 2000 } } };
      const again = await opened(newer);
      // Until the user chooses, the form shows the server's text and the draft stays.
      expect(again.state.contentController.text).toBe('别处的新版本');
      expect(again.asks.map((a) => [a.title, a.actions.map((x) => x.text), a.canPop])).toEqual([
        ['文章已在别处更新', ['改用新版本', '继续编辑草稿'], false],
      ]);
      // The fake only records the dialog, so the test makes the choice by calling its handler.
      await again.asks[0].onChoose!(choice, () => {});
      expect(again.state.contentController.text).toBe(shown);
      again.state.dispose();

      // The same version 2000 no longer raises a question: a continued draft now builds on it, and
      // a dropped one is gone, leaving the server's text.
      const third = await opened(newer);
      expect(third.asks).toEqual([]);
      expect(third.state.contentController.text).toBe(shown);
    },
  );

  it('drops the draft once "更新成功"', async () => {
    const f = await opened({ [UPDATE]: { data: { id: 42 } } });
    f.state.contentController.input('发出去的修改');
    await f.state.sendArticle();
    expect(f.toasts).toEqual(['更新成功']);
    // Closing after a successful update must not store the sent text again. The fake still answers
    // with the old article, so the old body on reopening proves that no draft remained.
    f.state.dispose();
    expect((await opened()).state.contentController.text).toBe('        旧的正文');
  });
});
