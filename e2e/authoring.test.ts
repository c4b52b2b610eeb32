/**
 * Authoring journeys against the reference server, with review on (new and edited articles wait
 * under review): publishing with its checks and the form it sends, the own article list with its
 * review labels, the own article detail following an edit, and deleting through the dialog.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import {
  callApi,
  createAccount,
  launchBrowser,
  longPress,
  phoneContext,
  shot,
  signedIn,
  startTestServer,
  toast,
  type Account,
  type TestServer,
  publishArticle,
} from './harness';
import { pushRoute } from './navigate';

/**
 * The app puts these eight blanks in front of a new article's body. The count sent on publishing
 * leaves them out; the one sent on an edit includes them.
 */
const INDENT = ' '.repeat(8);
/** A seeded category: its number and its name. */
const ESSAY = { types: '101', name: '随笔' };
/**
 * A second category, so that an edit can change the category and a test can tell which one was
 * sent.
 */
const TRAVEL = { types: '102', name: '游记' };

let server: TestServer;
let browser: Browser;
/**
 * Shared by all the tests, so articles pile up in one own list. Titles must therefore be unique
 * within the file, as rows and ids are found by title.
 */
let author: Account;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false, autoApprove: false });
  browser = await launchBrowser();
  // Needs the running server, so it cannot move above its start. Only the token and keys of this
  // account are reused; each test signs in with them in a new context.
  author = await createAccount(server);
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

/** The app open on the tab shell, signed in as `account` through the stored sign-in keys. */
async function openSignedIn(account: Account): Promise<Page> {
  const context = await phoneContext(browser, signedIn(account));
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  return page;
}

/** The fields of a multipart form request, in the order they were sent. */
function formFields(request: Request): [string, string][] {
  const type = request.headers()['content-type'] ?? '';
  // The boundary is taken from the header, and each part of the body is preceded by it with two
  // dashes in front. Without a boundary or a body the function throws rather than return an empty
  // list that a check might accept.
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  const body = request.postDataBuffer()?.toString('utf8');
  if (!boundary || body === undefined) throw new Error(`not a multipart form: ${type}`);
  // Splitting leaves an empty piece before the first delimiter and the closing dashes after the
  // last one; the slice drops both.
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // The first empty line ends the part's headers. Later ones belong to the value and are put
      // back by the join, so a body with empty lines survives.
      const [head, ...rest] = part.split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      // Removes just the line break that precedes the next delimiter. A part whose header names
      // `types` and whose content is 101 becomes ['types', '101'].
      return [name, rest.join('\r\n\r\n').replace(/\r\n$/, '')];
    });
}

/** Records the requests sent to one endpoint. */
function requestsTo(page: Page, path: string): Request[] {
  // Keeps the request objects themselves, so that a test can parse their forms later with
  // formFields.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(`/Meadow/${path}`)) seen.push(r);
  });
  return seen;
}

/**
 * When several screens with the same route are in the page, the last one is taken as the one on
 * top.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
const titleField = (page: Page) => page.getByRole('textbox', { name: '标题' });
const bodyField = (page: Page) => page.getByRole('textbox', { name: '请输入正文（最多10万字）' });

/** Opens the publish screen once its categories have arrived. */
async function openPublish(page: Page): Promise<Locator> {
  // Set up before the navigation, as the answer could otherwise arrive before anyone waits for it.
  const categories = page.waitForResponse((r) => r.url().includes('types/listAll.do'));
  await pushRoute(page, '/articlePublish');
  await categories;
  const publish = screen(page, '/articlePublish');
  await publish.getByRole('heading', { name: '发布文章' }).waitFor();
  return publish;
}

/** Holds back the answers of one endpoint for `ms` (to fix which of two loads arrives first). */
async function delay(page: Page, path: string, ms: number): Promise<void> {
  // On the context: it sees the offline worker's requests too, which a page's routes do not.
  await page.context().route(`**/Meadow/${path}*`, async (route) => {
    // The request is held and then passed on unchanged, so the server's real answer arrives at
    // least `ms` later.
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

/** Opens the chooser from its line (whatever it shows) and taps the category `name`. */
async function choose(page: Page, name: string): Promise<void> {
  await page.locator('[data-route] .article-form-chooser').last().tap();
  const sheet = page.getByRole('dialog', { name: '选择文章类型' });
  await sheet.getByRole('button', { name, exact: true }).tap();
  // Waits until the sheet has gone so that it cannot cover what the caller taps next.
  await sheet.waitFor({ state: 'detached' });
}

/** Publishes through the server's API (as another device of the same author would). */
async function publishByApi(title: string, content: string): Promise<number> {
  // The count is that of the text without the indent, the same as the app sends for a new article.
  return publishArticle(server, author, {
    title,
    content: INDENT + content,
    contentCount: content.length,
    types: ESSAY.types,
  });
}

async function openMyArticles(page: Page): Promise<Locator> {
  await pushRoute(page, '/myArticle');
  const list = page.getByRole('region', { name: '我的文章' });
  // Needs at least one article in the list; with an empty one this wait runs into its timeout.
  await list.locator('.article-item').first().waitFor();
  return list;
}

/**
 * The title is looked up from the page and not from `list`, because the inner locator of a filter
 * is matched inside each row and would otherwise search for the list within the row.
 */
const row = (list: Locator, title: string) =>
  list.locator('.article-item').filter({ has: list.page().getByText(title, { exact: true }) });

describe('publishing', () => {
  it('checks for a category before the body, and sends nothing until both are there', async () => {
    const page = await openSignedIn(author);
    const sent = requestsTo(page, 'article/add.do');
    const publish = await openPublish(page);
    await shot(page, 'publish-empty');

    // The same message is expected twice in a row. Without waiting for the first toast to go, the
    // second check would be met by the old one.
    const toastGone = (text: string) => toast(page, text).waitFor({ state: 'detached' });
    await publish.getByRole('button', { name: '发布' }).tap();
    await toast(page, '请选择类型').waitFor();
    await toastGone('请选择类型');
    // With a body but no category the message stays the same; together with the empty form before,
    // this shows which check comes first.
    await bodyField(page).fill('有正文，没有类型');
    await publish.getByRole('button', { name: '发布' }).tap();
    await toast(page, '请选择类型').waitFor();
    await toastGone('请选择类型');

    await page.getByRole('button', { name: '请选择文章类型' }).tap();
    await page
      .getByRole('dialog', { name: '选择文章类型' })
      .getByRole('button', { name: ESSAY.name })
      .waitFor();
    await shot(page, 'publish-chooser');
    await page.getByRole('dialog', { name: '选择文章类型' }).getByRole('button', { name: ESSAY.name }).tap();
    await publish.getByRole('button', { name: ESSAY.name }).waitFor();
    // Now the category is set and the body empty, the only combination here that reaches the
    // second message.
    await bodyField(page).fill('');
    await publish.getByRole('button', { name: '发布' }).tap();
    await toast(page, '内容不能为空').waitFor();
    expect(sent).toHaveLength(0);
  });

  // The count is the string length without trimming: a single blank is a valid body and counts 1,
  // and the emoji counts 2 because it takes two UTF-16 units.
  it.each([
    ['one blank', ' ', '1'],
    ['12 Chinese characters', '春眠不觉晓处处闻啼鸟夜来', '12'],
    ['an emoji', '🌱', '2'],
  ])('sends %s as title, eight blanks and the body, its count, the category', async (_, body, count) => {
    const page = await openSignedIn(author);
    const sent = requestsTo(page, 'article/add.do');
    await openPublish(page);
    await choose(page, TRAVEL.name);
    await titleField(page).fill(`计数${count}`);
    await bodyField(page).fill(body);
    await screen(page, '/articlePublish').getByRole('button', { name: '发布' }).tap();
    await toast(page, '发布成功').waitFor();
    await screen(page, '/articlePublish').waitFor({ state: 'detached' });
    // Comparing the whole list checks three things at once: one request was sent, its fields came
    // in this order, and no others were among them.
    expect(sent.map(formFields)).toEqual([
      [
        ['title', `计数${count}`],
        ['content', INDENT + body],
        ['contentCount', count],
        ['types', TRAVEL.types],
      ],
    ]);
  });

  it('refuses the 101st character of the title and the 100,001st of the body', async () => {
    const page = await openSignedIn(author);
    const publish = await openPublish(page);
    await titleField(page).fill('题'.repeat(100));
    // Moves the caret to the end, so the extra character is typed after the full text. Real key
    // input is used because the limit concerns what a user types.
    await titleField(page).press('End');
    await page.keyboard.type('多');
    expect((await titleField(page).inputValue()).length).toBe(100);
    await bodyField(page).fill('字'.repeat(100_000));
    await bodyField(page).press('End');
    await page.keyboard.type('多');
    expect((await bodyField(page).inputValue()).length).toBe(100_000);
    await publish.getByText('100000/100000').waitFor();
    await publish.getByText('100/100').waitFor();
  });
});

describe('my articles', () => {
  it('lists a new article "审核中 " without an author; its detail follows an edit; the list keeps its row', async () => {
    const page = await openSignedIn(author);
    await openPublish(page);
    await choose(page, ESSAY.name);
    await titleField(page).fill('雨后的巷子');
    await bodyField(page).fill('青石板上积着水，屋檐还在滴答。');
    await screen(page, '/articlePublish').getByRole('button', { name: '发布' }).tap();
    await toast(page, '发布成功').waitFor();
    await screen(page, '/articlePublish').waitFor({ state: 'detached' });

    const list = await openMyArticles(page);
    const published = row(list, '雨后的巷子');
    await published.waitFor();
    // textContent is used because it keeps the blanks at the ends of the text, which innerText
    // could drop.
    expect(await published.locator('.article-item-state').textContent()).toBe('审核中 ');
    // No author: the empty nickname leaves only its two separating blanks.
    expect(await published.locator('.article-item-nickname').textContent()).toBe('  ');
    // The body has 15 characters including its two punctuation marks; the eight blanks in front
    // are not counted.
    await published.getByText('字数15').waitFor();
    await toast(page, '发布成功').waitFor({ state: 'detached' });
    await shot(page, 'my-articles');

    // Recording starts before the row is tapped, so the detail's first load is the first of the
    // three expected at the end.
    const infoRequests = requestsTo(page, 'article/infoMy.do');
    await published.tap();
    const detail = screen(page, '/myArticleDetail');
    await detail.getByRole('heading', { name: '雨后的巷子' }).waitFor();
    await detail.getByText(`${INDENT}青石板上积着水，屋檐还在滴答。`).waitFor();
    // The expected date is built from local time, with the month raised by one because getMonth
    // starts at 0, and both parts padded to two digits.
    const today = new Date();
    const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(await detail.locator('.my-detail-date').textContent()).toBe(` ${date}`);
    await shot(page, 'my-article-detail');

    const updates = requestsTo(page, 'article/update.do');
    // The categories arrive first: the chooser line names the article's category.
    await delay(page, 'article/infoMy.do', 400);
    await detail.getByRole('button', { name: '编辑' }).tap();
    const editor = screen(page, '/articleEdit');
    await editor.getByRole('heading', { name: '文章编辑' }).waitFor();
    await expect.poll(() => titleField(page).inputValue()).toBe('雨后的巷子');
    await editor.getByRole('button', { name: ESSAY.name }).waitFor();
    await page.unroute('**/Meadow/article/infoMy.do*');
    // The editor shows the stored text as it is, with the indent as part of the editable body.
    expect(await bodyField(page).inputValue()).toBe(`${INDENT}青石板上积着水，屋檐还在滴答。`);
    await shot(page, 'article-edit');
    await titleField(page).fill('雨后的小巷');
    await choose(page, TRAVEL.name);
    await editor.getByRole('button', { name: TRAVEL.name }).waitFor();
    await editor.getByRole('button', { name: '更新' }).tap();
    await toast(page, '更新成功').waitFor();
    await editor.waitFor({ state: 'detached' });
    // Sent back with its indent and not given a second one. The count is therefore 8 + 15 = 23
    // here, against 15 when the article was published.
    const body = `${INDENT}青石板上积着水，屋檐还在滴答。`;
    expect(updates.map(formFields)).toEqual([
      [
        ['id', String(await idOf('雨后的小巷'))],
        ['types', TRAVEL.types],
        ['title', '雨后的小巷'],
        ['content', body],
        ['contentCount', String(body.length)],
      ],
    ]);
    // The detail asked again when the editor closed: once at first, once by the editor, once again.
    await detail.getByRole('heading', { name: '雨后的小巷' }).waitFor();
    expect(infoRequests).toHaveLength(3);

    // The list does not listen: its row keeps the old title until it is refreshed.
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    await row(list, '雨后的巷子').waitFor();
  });

  it('an editor whose article arrives before the categories keeps its prompt yet sends the category', async () => {
    const id = await publishByApi('先到的文章', '文章比类型先到。');
    const page = await openSignedIn(author);
    const updates = requestsTo(page, 'article/update.do');
    await delay(page, 'types/listAll.do', 600);
    const categories = page.waitForResponse((r) => r.url().includes('types/listAll.do'));
    await pushRoute(page, '/articleEdit', { articleId: String(id) });
    const editor = screen(page, '/articleEdit');
    // The title is filled in while the categories are still held back, which proves the order this
    // test depends on.
    await expect.poll(() => titleField(page).inputValue()).toBe('先到的文章');
    await categories;
    // Gives the page a moment to handle the categories; the prompt must still be there after that,
    // not merely before.
    await page.waitForTimeout(100);
    await editor.getByRole('button', { name: '请选择类型' }).waitFor();
    await editor.getByRole('button', { name: '更新' }).tap();
    await toast(page, '更新成功').waitFor();
    // Position 1 of the update form is the category. It carries the article's own number although
    // the chooser never showed its name.
    expect(updates.map((r) => formFields(r)[1])).toEqual([['types', ESSAY.types]]);
  });

  it('deletes a row through the dialog; a reply without data leaves the row', async () => {
    // The id is kept to compare with the form that the deletion sends.
    const deleted = await publishByApi('待删除的文章', '这一篇会被删掉。');
    await publishByApi('删不掉的文章', '服务器的回答里没有数据。');
    const page = await openSignedIn(author);
    const states = requestsTo(page, 'article/updateState.do');
    const list = await openMyArticles(page);

    await longPress(page, row(list, '待删除的文章'));
    const dialog = page.getByRole('dialog');
    await dialog.getByText('确定要删除吗？').waitFor();
    await dialog.getByText('删除', { exact: true }).waitFor();
    await shot(page, 'my-articles-delete');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await toast(page, '删除成功').waitFor();
    await row(list, '待删除的文章').waitFor({ state: 'detached' });
    // Deleting is a change of state: the form holds just the article's id and the state 4, in that
    // order.
    expect(states.map(formFields)).toEqual([
      [
        ['articleId', String(deleted)],
        ['state', '4'],
      ],
    ]);

    // The last check of this test expects no such toast, so the one from the first deletion must
    // be gone before the second starts.
    await toast(page, '删除成功').waitFor({ state: 'detached' });
    // From here on the browser gets a made-up answer with status 0 but no `data`, and the request
    // does not reach the server.
    await page
      .context()
      .route('**/Meadow/article/updateState.do', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 0, msg: '成功' }) }),
      );
    await longPress(page, row(list, '删不掉的文章'));
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Nothing visible marks the end of a deletion that changes nothing, so the test waits a moment
    // before it looks at the row.
    await page.waitForTimeout(300);
    await row(list, '删不掉的文章').waitFor();
    // count() reads the page at once without waiting, which is why the pause above has to come
    // first.
    expect(await toast(page, '删除成功').count()).toBe(0);
  });
});

/** The id of the author's article titled `title`, from the own list. */
async function idOf(title: string): Promise<number> {
  // Asks for the first page of 20 only, so the article must be among those.
  const answer = await callApi(
    server,
    'article/listMy.do',
    { pageNum: '1', pageSize: '20' },
    { token: author.token },
  );
  const rows = (answer.data as { list: { id: number; title: string }[] }).list;
  // Takes the first match, another reason to keep titles unique. A title that is not found throws,
  // so that a missing article is reported by name and not as an odd difference in a form.
  const found = rows.find((r) => r.title === title);
  if (!found) throw new Error(`no article titled ${title}`);
  return found.id;
}
