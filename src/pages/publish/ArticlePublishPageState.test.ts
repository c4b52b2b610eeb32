/*
 * Runs the publish state against a fake context that records requests, toasts, chooser openings
 * and back navigation, so no component is drawn. The first group follows an article from the
 * category load through validation to the server's answer; the second closes one screen and opens
 * another over the same preferences, where the draft is kept. The tests wait with settle after
 * init, because the categories and the draft arrive asynchronously. Preferences are made fresh
 * before each test, so each begins signed out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DRAFT_PAUSE_MS } from '../../components/article_form/ArticleDraft';
import { byPath, freshPrefs, settle, type Reply } from '../../testing/fakes';
import { fakeContext } from '../../testing/fakeContext';
import { ArticlePublishPageState } from './ArticlePublishPageState';

const TYPES = 'types/listAll.do';
const ADD = 'article/add.do';
const CATEGORIES = [
  { id: 11, types: 3, name: '散文' },
  { id: 12, types: 5, name: '诗歌' },
];

beforeEach(() => freshPrefs());

/**
 * A test's replies are spread after the default category reply, so an entry under TYPES replaces
 * it. chooseAnswer is the index the fake chooser picks, 0 being 散文. Its default applies only when
 * the whole options argument is left out, so passing {} closes the chooser without a choice.
 */
function publishScreen(
  replies: Record<string, Reply> = {},
  { chooseAnswer }: { chooseAnswer?: number } = { chooseAnswer: 0 },
) {
  const f = fakeContext({
    answer: byPath({ [TYPES]: { data: { xList: CATEGORIES } }, ...replies }),
    chooseAnswer,
  });
  const state = new ArticlePublishPageState({}, f.ctx);
  return { ...f, state };
}

/**
 * Brings the screen to the point where checkArticle can send: validation asks for both a category
 * and a body, while the title may be empty.
 */
async function filled(body: string, title = '标题', replies: Record<string, Reply> = {}) {
  const f = publishScreen(replies);
  f.state.init();
  await settle();
  await f.state._bottomSheetTypes();
  f.state.titleController.input(title);
  f.state.contentController.input(body);
  return f;
}

describe('publishing', () => {
  it('asks for page 1 of 20 categories under the overlay and offers them in the chooser', async () => {
    const f = publishScreen();
    f.state.init();
    expect(f.loading.visible).toBe(true);
    await settle();
    expect(f.sent).toEqual([{ path: TYPES, params: { pageNum: 1, pageSize: 20 } }]);
    expect(f.loading.visible).toBe(false);
    expect(f.state.typesLabel).toBe('请选择文章类型');
    await f.state._bottomSheetTypes();
    // One entry per chooser opening, each holding the items offered, hence the list inside a list.
    expect(f.chooserItems).toEqual([CATEGORIES]);
    // The category's number is what counts, not its record id.
    expect([f.state.typesLabel, f.state.types]).toEqual(['散文', 3]);
  });

  it('toasts a failed category load; the chooser then asks again and, still failing, says so instead of opening empty', async () => {
    // The answer function reads this variable at each request, so assigning it later changes what
    // the server says without building a new screen.
    let types: Reply = { error: [1006, '连接超时'] };
    const f = fakeContext({ answer: (path) => (path === TYPES ? types : undefined), chooseAnswer: 0 });
    const state = new ArticlePublishPageState({}, f.ctx);
    state.init();
    await settle();
    expect(f.toasts).toEqual(['连接超时']);
    await state._bottomSheetTypes();
    expect(f.toasts).toEqual(['连接超时', '连接超时']);
    expect(f.chooserItems).toEqual([]);
    state.contentController.input('正文');
    await state.checkArticle();
    expect(f.toasts.at(-1)).toBe('请选择类型');
    expect(f.sent.filter((s) => s.path === ADD)).toEqual([]);

    // Once the server answers, the same tap opens the chooser.
    types = { data: { xList: CATEGORIES } };
    await state._bottomSheetTypes();
    expect(f.chooserItems).toEqual([CATEGORIES]);
    expect(state.types).toBe(3);
  });

  it('says "暂无可选的文章类型" instead of opening a chooser the server left empty', async () => {
    const f = publishScreen({ [TYPES]: { data: { xList: [] } } });
    f.state.init();
    await settle();
    await f.state._bottomSheetTypes();
    expect(f.chooserItems).toEqual([]);
    expect(f.toasts).toEqual(['暂无可选的文章类型']);
  });

  it('leaves the choice alone when the chooser is closed without one', async () => {
    const f = publishScreen({}, {});
    f.state.init();
    await settle();
    await f.state._bottomSheetTypes();
    expect([f.state.typesLabel, f.state.types]).toEqual(['请选择文章类型', 0]);
  });

  // The category is checked before the body, so a screen missing both reports the category alone.
  // The single TYPES request shows that validation stopped before the add request.
  it.each([
    ['a body but no category', false, '正文', ['请选择类型']],
    ['a category but no body', true, '', ['内容不能为空']],
    ['neither', false, '', ['请选择类型']],
  ])('with %s shows only the first problem and sends nothing', async (_, choose, body, toasts) => {
    const f = publishScreen();
    f.state.init();
    await settle();
    if (choose) await f.state._bottomSheetTypes();
    f.state.contentController.input(body);
    await f.state.checkArticle();
    expect(f.toasts).toEqual(toasts);
    expect(f.sent.map((s) => s.path)).toEqual([TYPES]);
  });

  // contentCount is body.length, taken without the indent: a blank, three characters, a line break
  // and three more make 8, while the content sent is 16 long. The lone blank counts as a body and
  // is sent untrimmed.
  it.each([
    ['one blank', ' ', 1],
    ['12 Chinese characters', '春眠不觉晓处处闻啼鸟夜来', 12],
    ['an emoji (two UTF-16 code units)', '🌱', 2],
    ['lines and a leading blank', ' 第一行\n第二行', 8],
  ])('sends %s with eight blanks in front, counted without them', async (_, body, count) => {
    const f = await filled(body);
    await f.state.checkArticle();
    expect(f.sent.at(-1)).toEqual({
      path: ADD,
      params: { title: '标题', content: `        ${body}`, contentCount: count, types: 3 },
    });
  });

  it('sends an empty title as it is', async () => {
    const f = await filled('正文', '');
    await f.state.checkArticle();
    // Had validation stopped the article, the last request would be the category load, whose
    // params have no title, and this check would fail.
    expect(f.sent.at(-1)?.params.title).toBe('');
  });

  // The success callback ignores the reply, so an answer without data has to end the same way as
  // one with it.
  it.each([
    ['with data', { data: { id: 9 } }],
    ['without data', { data: undefined }],
  ])('a success %s says "发布成功" and goes back', async (_, reply) => {
    const f = await filled('正文', '标题', { [ADD]: reply });
    await f.state.checkArticle();
    expect(f.toasts).toEqual(['发布成功']);
    expect(f.nav.back).toHaveBeenCalledTimes(1);
    expect(f.loading.visible).toBe(false);
  });

  it('a failure toasts the message and keeps the screen and its text for another try', async () => {
    const f = await filled('正文', '标题', { [ADD]: { error: [7, '标题不能超过100字'] } });
    await f.state.checkArticle();
    expect(f.toasts).toEqual(['标题不能超过100字']);
    expect(f.nav.back).not.toHaveBeenCalled();
    expect(f.loading.visible).toBe(false);
    expect(f.state.contentController.text).toBe('正文');
  });
});

describe('the draft', () => {
  const signedIn = (userId: number) => freshPrefs({ isLogin: true, userId });

  /** The screen open with the categories loaded, a category chosen, a title and body typed. */
  async function typed(title: string, body: string, replies: Record<string, Reply> = {}) {
    const f = publishScreen(replies);
    f.state.init();
    await settle();
    await f.state._bottomSheetTypes();
    f.state.titleController.input(title);
    f.state.contentController.input(body);
    return f;
  }

  // A second screen over the same preferences. It neither types nor opens the chooser, so any text
  // or category it holds came from the draft.
  async function reopened() {
    const f = publishScreen();
    f.state.init();
    await settle();
    return f;
  }

  it('keeps title, body and category while the user types, and brings them back with a notice', async () => {
    await signedIn(7);
    const first = await typed('河边', '傍晚的风');
    // Passing the pause and running the idle work lets the first text be saved. The text typed
    // afterwards gets no such pause, so it can reach the next screen only through dispose.
    first.advance(DRAFT_PAUSE_MS);
    first.timers.idle();
    first.state.contentController.input('傍晚的风，又吹了一阵');
    // back before the next pause: closing the screen saves it
    first.state.dispose();

    const again = await reopened();
    expect(again.state.titleController.text).toBe('河边');
    expect(again.state.contentController.text).toBe('傍晚的风，又吹了一阵');
    expect([again.state.typesLabel, again.state.types]).toEqual(['散文', 3]);
    expect(again.toasts).toEqual(['已恢复草稿']);
    await again.state.checkArticle();
    expect(again.sent.at(-1)?.params).toMatchObject({ title: '河边', types: 3 });
  });

  it("keeps each account's draft to itself, and none without a signed-in account", async () => {
    await signedIn(7);
    (await typed('七号的', '正文')).state.dispose();
    await freshPrefs({ isLogin: true, userId: 8 });
    const other = await reopened();
    expect([other.state.contentController.text, other.toasts]).toEqual(['', []]);

    await freshPrefs();
    const nobody = await typed('无人', '正文');
    nobody.state.dispose();
    await signedIn(7);
    expect((await reopened()).state.contentController.text).toBe('');
  });

  it.each([
    ['drops it once "发布成功"', { data: { id: 9 } } as Reply, ''],
    ['keeps it when publishing fails', { error: [1001, '连接失败'] } as Reply, '正文'],
  ])('%s', async (_, reply, left) => {
    await signedIn(7);
    const f = await typed('标题', '正文', { [ADD]: reply });
    await f.state.checkArticle();
    // Closing the screen saves its draft, so it must be done after publishing too: a dropped draft
    // must not be written back, while after a failure 正文 must still be there.
    f.state.dispose();
    expect((await reopened()).state.contentController.text).toBe(left);
  });
});
