/**
 * The first screen, drawn by the server into the page it serves for the app: the home feed's first
 * article in the feed card's own markup (the client's component, rendered here), under the tab bar, with
 * the client's entry style sheet inlined so that it paints before any script or style sheet arrives.
 *
 * The layer starts hidden. The client's build makes its inline script (src/firstScreenScript.ts), which
 * shows it only when consent is stored (without consent the gate's dialog comes first, as ever), writes
 * its dates in the reader's zone, and starts the feed's page-1 request as the client would send it,
 * which the client then takes instead of asking again. A build without that script gets no layer. The
 * client removes the layer in the frame its own feed first draws (src/platform/firstScreen.ts).
 *
 * For a signed-in reader (the session cookie) the page is that reader's: it is asked of the API itself,
 * exactly as the client asks it, so the collect flags are the reader's own.
 *
 * Each page is served with the hashes of its inline script and styles, taken from the template it was
 * made from (which follows a rebuild of the client), for the page's Content Security Policy. The markup
 * carries no style attributes, which a policy would refuse.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { VNode } from 'preact';
import { renderToStaticMarkup } from 'preact-render-to-string';
import type { ArticleEntity, ArticleListList, UserInfoEntity } from '../../src/beans';
import { formatDate, machineTime } from '../../src/common/date';
import { paragraphsOf } from '../../src/components/ArticleText';
import { DetailArticle } from '../../src/pages/article_detail/DetailArticle';
import { TabBar, shellPanelId, shellTabId } from '../../src/pages/main/TabBar';
import { FeedArticle } from '../../src/tab_nav/home/FeedArticle';
import { FIRST_SCREEN_ID, FIRST_SCREEN_ROUTE, FIRST_SCREEN_SCRIPT } from '../../src/platform/firstScreen';
import { API_PREFIX } from './endpoint';

/**
 * The one article the server looks up for the first screen: the feed's first, alone, so that the work of
 * a page does not grow with the other articles of the feed's first page.
 */
const FIRST_ARTICLE_PATH = `${API_PREFIX}article/listAll.do?pageNum=1&pageSize=1`;

/**
 * How much of the article's text the server draws: more than a phone's screen holds, and little enough
 * that neither the page nor the time to draw it grows with what was stored. The client, which takes over
 * within a frame of its own first draw, shows the rest.
 */
export const FIRST_SCREEN_TEXT = { chars: 2000, paragraphs: 40 };

/** The article as the first screen draws it: its text cut to {@link FIRST_SCREEN_TEXT}. */
export function firstScreenArticle<A extends { content?: string }>(article: A): A {
  const content = article.content ?? '';
  const paragraphs = paragraphsOf(content.slice(0, FIRST_SCREEN_TEXT.chars));
  if (content.length <= FIRST_SCREEN_TEXT.chars && paragraphs.length <= FIRST_SCREEN_TEXT.paragraphs)
    return article;
  return { ...article, content: paragraphs.slice(0, FIRST_SCREEN_TEXT.paragraphs).join('\n') };
}

/** The page addresses that open on the home feed. */
const FEED_PATHS = new Set(['/', '/index', '/index.html']);
/** The address of an article's detail screen (its arguments in the query, as the client writes them). */
const ARTICLE_PATH = '/articleDetail';

/** The preview text of a shared link (`og:description`): the start of the article, this many characters. */
export const ARTICLE_PREVIEW_CHARS = 120;
/** The longest title a page's head carries (articles' titles are shorter; a stored one may not be). */
const TITLE_CHARS = 100;
/** The site's name after a page's own title. */
const SITE_NAME = '青禾';

/** Lays the server's layer over the app's root; the icons' alignment, which the kit sets as an attribute. */
const LAYER_CSS = `#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:100}#${FIRST_SCREEN_ID} .antd-mobile-icon{vertical-align:-.125em}`;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The sources a page's Content Security Policy must allow for its inline script and styles. */
export interface InlineSources {
  scriptSrc: string[];
  styleSrc: string[];
}

/** A page as served: its markup, and what its policy must allow. */
export interface ServedPage {
  html: string;
  inline: InlineSources;
}

/** The built index.html turned into the page template, with the first screen's place marked. */
interface Template {
  mtimeMs: number;
  /** the page with the layer and the detail screen's styles too, for an article's address */
  article: { head: string; tail: string; inline: InlineSources } | undefined;
  /** the page up to the layer's content, and after it; undefined when the page has no place for it */
  head: string | undefined;
  tail: string | undefined;
  /** the inline sources of the page with the layer (the layer's content has none) */
  layered: InlineSources;
  /** the same page without a first screen (other addresses; no article to show) */
  plain: ServedPage;
}

/** The inline script and style sources of a page, as a page policy lists them. */
function inlineSources(page: string): InlineSources {
  const inline = (pattern: RegExp) => [...new Set([...page.matchAll(pattern)].map((m) => sha256(m[1])))];
  return {
    scriptSrc: inline(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    styleSrc: inline(/<style\b[^>]*>([\s\S]*?)<\/style>/gi),
  };
}

const SLOT = '<!--first-screen-->';

/** The build's inline script for the layer, or undefined when the build has none. */
function inlineScript(root: string): string | undefined {
  try {
    const script = readFileSync(join(root, FIRST_SCREEN_SCRIPT), 'utf8');
    // written into a <script> element: its text must not end the element early
    return /<\/script/i.test(script) ? undefined : script;
  } catch {
    return undefined;
  }
}

/**
 * The style sheet of the article detail's code (its own chunk, named after its page by the build), or
 * undefined when the build has none.
 */
function detailStyles(root: string): string | undefined {
  try {
    const name = readdirSync(join(root, 'assets')).find((f) => /^ArticleDetailPage-[\w-]+\.css$/.test(f));
    return name === undefined ? undefined : readFileSync(join(root, 'assets', name), 'utf8');
  } catch {
    return undefined;
  }
}

function buildTemplate(root: string, mtimeMs: number): Template {
  let html = readFileSync(join(root, 'index.html'), 'utf8');
  // The entry's style sheets come inline: a linked one would hold back the first paint by a round trip.
  let css = '';
  html = html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>\s*/gi, (tag) => {
    const href = /\bhref="\/([^"]+)"/.exec(tag)?.[1];
    if (!href || href.includes('..')) return tag;
    try {
      css += readFileSync(join(root, href), 'utf8');
      return '';
    } catch {
      return tag;
    }
  });
  const page = html;
  html = page.replace('</head>', `<style>${css + LAYER_CSS}</style>\n  </head>`);
  const script = inlineScript(root);
  const layer =
    `<div id="${FIRST_SCREEN_ID}" hidden aria-hidden="true" inert>${SLOT}</div>` +
    `<script>${script}</script>`;
  const withLayer = (text: string) =>
    script === undefined ? text : text.replace(/<body>/, `<body>\n    ${layer}`);
  // A page without a body to draw into, or without the script that shows the layer, is served as it is.
  const split = (text: string) => (text.includes(SLOT) ? text.split(SLOT) : [undefined, undefined]);
  const [head, tail] = split(withLayer(html));
  const plain = { html, inline: inlineSources(html) };
  const layered = head === undefined ? plain.inline : inlineSources(`${head}${tail}`);
  // An article's page also carries the detail screen's rules, which come with its code in the app.
  const detail = detailStyles(root);
  const [articleHead, articleTail] =
    detail === undefined
      ? [undefined, undefined]
      : split(
          withLayer(page.replace('</head>', () => `<style>${css + detail + LAYER_CSS}</style>\n  </head>`)),
        );
  const article =
    articleHead === undefined || articleTail === undefined
      ? undefined
      : { head: articleHead, tail: articleTail, inline: inlineSources(`${articleHead}${articleTail}`) };
  return { mtimeMs, head, tail, layered, plain, article };
}

/** The tab shell around the article, the first tab active. */
function FirstScreen({ article }: { article: ArticleListList }) {
  return (
    <main className="nav-page">
      <div className="index-page">
        <div className="index-tabs">
          <section className="index-tab" role="tabpanel" id={shellPanelId(0)} aria-labelledby={shellTabId(0)}>
            <div className="home-page">
              <div className="rl rl-horizontal home-feed">
                <div className="rl-h-track">
                  <div className="rl-h-page">
                    <FeedArticle article={article} />
                  </div>
                </div>
              </div>
            </div>
          </section>
        </div>
        <TabBar active={0} />
      </div>
    </main>
  );
}

/** The layer's markup for `article`; no style attributes (the kit's icons set one). */
export function firstScreenMarkup(article: ArticleListList): string {
  // The components are typed against React's API; what they make is Preact's (react is preact/compat).
  const screen = (<FirstScreen article={article} />) as unknown as VNode;
  return renderToStaticMarkup(screen).replace(/ style="[^"]*"/g, '');
}

/** An article's detail screen as the app draws it; its text cut as the feed's first screen's is. */
function ArticleScreen({ article, author }: { article: ArticleEntity; author: UserInfoEntity | undefined }) {
  return (
    <main className="nav-page" {...{ [FIRST_SCREEN_ROUTE]: ARTICLE_PATH }}>
      <DetailArticle
        title={article.title || ''}
        nickname={article.nickname || ''}
        date={formatDate(article.updateTime)}
        dateTime={machineTime(article.updateTime)}
        content={article.content || ''}
        collected={(article.isCollection ?? 0) >= 1}
        following={(author?.isAttention ?? 0) >= 1}
      />
    </main>
  );
}

/** The layer's markup for an article's detail screen; no style attributes (the kit's icons set one). */
export function articleScreenMarkup(article: ArticleEntity, author?: UserInfoEntity): string {
  const screen = (
    <ArticleScreen article={firstScreenArticle(article)} author={author} />
  ) as unknown as VNode;
  return renderToStaticMarkup(screen).replace(/ style="[^"]*"/g, '');
}

/** Text for an HTML attribute or element. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** `text` cut to `chars` characters (whole code points), an ellipsis marking the cut. */
function clip(text: string, chars: number): string {
  const points = [...text];
  return points.length <= chars ? text : `${points.slice(0, chars).join('')}…`;
}

/**
 * The head of an article's page: its title as the page's, and the preview a chat app shows for a link
 * (Open Graph title and description, the start of the text).
 */
export function articleHead(head: string, article: ArticleEntity): string {
  const title = clip((article.title ?? '').trim(), TITLE_CHARS) || SITE_NAME;
  const text = paragraphsOf(article.content ?? '').join(' ');
  const description = clip(text.slice(0, ARTICLE_PREVIEW_CHARS * 2).trim(), ARTICLE_PREVIEW_CHARS);
  const meta = [
    `<meta property="og:type" content="article" />`,
    `<meta property="og:site_name" content="${SITE_NAME}" />`,
    `<meta property="og:title" content="${escapeHtml(title)}" />`,
    `<meta property="og:description" content="${escapeHtml(description)}" />`,
  ].join('\n    ');
  return (
    head
      // replacements by function: a `$` in a title is text, not a pattern of `replace`
      .replace(
        /<title>[^<]*<\/title>/,
        () => `<title>${escapeHtml(`${title} - ${SITE_NAME}`)}</title>\n    ${meta}`,
      )
      .replace(
        /<meta name="description" content="[^"]*"/,
        () => `<meta name="description" content="${escapeHtml(description)}"`,
      )
  );
}

/** An id as the route arguments carry it (src/platform/navigator/NavigatorHost.tsx checks the same). */
const DECIMAL_ID = /^-?\d{1,15}$/;

/** The headers of the reader's request that the API's answer depends on (their session, their language). */
function readerHeaders(request: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of ['cookie', 'sec-fetch-site', 'accept-language'] as const) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

export interface FirstScreenPages {
  /** The page for a request of a page address, or undefined when the client has no build. */
  page(request: FastifyRequest): Promise<ServedPage | undefined>;
}

/** The first-screen pages of the client built in `root`, for `app` (whose API answers the feed page). */
export function firstScreenPages(app: FastifyInstance, root: string): FirstScreenPages {
  let template: Template | undefined;
  const current = (): Template => {
    const mtimeMs = statSync(join(root, 'index.html')).mtimeMs;
    if (!template || template.mtimeMs !== mtimeMs) template = buildTemplate(root, mtimeMs);
    return template;
  };

  /** The reader's first feed article, asked exactly as the client asks, or undefined (none, or a failure). */
  async function firstArticle(request: FastifyRequest): Promise<ArticleListList | undefined> {
    const headers = readerHeaders(request);
    try {
      const answer = await app.inject({ method: 'GET', url: FIRST_ARTICLE_PATH, headers });
      if (answer.statusCode !== 200) return undefined;
      const body = answer.json<{ status?: number; data?: { list?: ArticleListList[] } }>();
      return body.status === 0 ? body.data?.list?.[0] : undefined;
    } catch {
      return undefined;
    }
  }

  /** The `data` of an answer the API gives for `url`, asked as the reader's browser would ask it. */
  async function ask<T>(request: FastifyRequest, url: string): Promise<T | undefined> {
    try {
      const answer = await app.inject({ method: 'GET', url, headers: readerHeaders(request) });
      if (answer.statusCode !== 200) return undefined;
      const body = answer.json<{ status?: number; data?: T }>();
      return body.status === 0 ? body.data : undefined;
    } catch {
      return undefined;
    }
  }

  /** An article's page: its detail screen drawn in, its title and preview in the head; else the plain page. */
  async function articlePage(request: FastifyRequest, t: Template): Promise<ServedPage> {
    const query = new URLSearchParams(request.url.slice(request.url.indexOf('?') + 1));
    const articleId = query.get('articleId') ?? '';
    if (
      !t.article ||
      !request.url.includes('?') ||
      !DECIMAL_ID.test(articleId) ||
      !DECIMAL_ID.test(query.get('userId') ?? '')
    )
      return t.plain;
    const article = await ask<ArticleEntity>(
      request,
      `${API_PREFIX}article/selectInfo.do?articleId=${articleId}`,
    );
    if (!article) return t.plain;
    const author =
      article.userId === undefined
        ? undefined
        : await ask<UserInfoEntity>(request, `${API_PREFIX}user/infoByUserId.do?userId=${article.userId}`);
    return {
      html: `${articleHead(t.article.head, article)}${articleScreenMarkup(article, author)}${t.article.tail}`,
      inline: t.article.inline,
    };
  }

  return {
    async page(request) {
      let t: Template;
      try {
        t = current();
      } catch {
        return undefined;
      }
      const path = request.url.split('?')[0];
      if (path === ARTICLE_PATH) return articlePage(request, t);
      if (!FEED_PATHS.has(path) || t.head === undefined) return t.plain;
      const article = await firstArticle(request);
      if (!article) return t.plain;
      return {
        html: `${t.head}${firstScreenMarkup(firstScreenArticle(article))}${t.tail}`,
        inline: t.layered,
      };
    },
  };
}
