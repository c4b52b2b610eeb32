import type { CommentListList } from '../beans';
import { Api } from '../net/Api';
import type { Endpoint } from '../net/Endpoint';
import { actionRequest } from './actionRequest';
import { intMember, storedText } from './readers';
import type { ScreenContext } from './ScreenContext';

/** The toast of an action that needs an account, tapped while signed out. */
export const NOT_SIGNED_IN = '未登录';

type Ctx = Pick<ScreenContext, 'requestNetwork' | 'toast' | 'loading' | 'session' | 'prefs' | 'now'>;

/** true when signed in; otherwise says "未登录" and answers false. */
export async function requireSignIn(ctx: Ctx): Promise<boolean> {
  if (await ctx.session.isSignedIn()) return true;
  ctx.toast(NOT_SIGNED_IN);
  return false;
}

/** How a toggle's request travels: the detail screens use GET, the list screens a POST form. */
export type Via = 'get' | 'form';

export interface ToggleOptions {
  via?: Via;
  /** the toast once the server has answered with data; the action's own text unless given, none for false */
  success?: string | false;
  /**
   * Runs as soon as the server has accepted the request, with or without data, before anything else
   * (a list screen closes its confirm dialog here, and keeps it open after a failure).
   */
  onAccepted?: () => void;
}

type ToggleEndpoint<K extends string> = Endpoint<K, Record<string, unknown>>;

/** The endpoint of a toggle: add when turning on; delete in the screen's form otherwise. */
function toggleEndpoint<K extends string>(
  on: boolean,
  via: Via | undefined,
  endpoints: { add: ToggleEndpoint<K>; delete: ToggleEndpoint<K>; deleteForm: ToggleEndpoint<K> },
): ToggleEndpoint<K> {
  if (on) return endpoints.add;
  return via === 'form' ? endpoints.deleteForm : endpoints.delete;
}

/** Sends one toggle; resolves with the reply's `flag`, or undefined after a failure or without data. */
function toggle<K extends string>(
  ctx: Ctx,
  endpoint: ToggleEndpoint<K>,
  params: { [P in K]: number },
  flag: string,
  successText: string,
  options: ToggleOptions,
): Promise<number | undefined> {
  return new Promise((resolve) => {
    void actionRequest(ctx, endpoint, params, (data) => {
      options.onAccepted?.();
      if (!data) return resolve(undefined);
      const text = options.success ?? successText;
      if (text !== false) ctx.toast(text);
      resolve(intMember(data, flag) ?? 0);
    }).then(() => resolve(undefined));
  });
}

const collection = {
  add: Api.collectionAdd,
  delete: Api.collectionDelete,
  deleteForm: Api.collectionDeleteForm,
};
const attention = { add: Api.attentionAdd, delete: Api.attentionDelete, deleteForm: Api.attentionDeleteForm };

/**
 * Collects (`on`) or uncollects an article. Resolves with the new `isCollection` flag of the reply (0
 * for the list screens' form, whose reply carries none), or undefined when the request failed (its
 * message shown) or the reply had no data.
 */
export function setCollected(
  ctx: Ctx,
  articleId: number,
  on: boolean,
  options: ToggleOptions = {},
): Promise<number | undefined> {
  const endpoint = toggleEndpoint(on, options.via, collection);
  return toggle(ctx, endpoint, { articleId }, 'isCollection', on ? '收藏成功' : '取消收藏成功', options);
}

/**
 * Follows (`on`) or unfollows a user. Resolves with the new `isAttention` flag of the reply (0 for the
 * list screens' form), or undefined when the request failed (its message shown) or the reply had no data.
 */
export function setFollowing(
  ctx: Ctx,
  attentionUserId: number,
  on: boolean,
  options: ToggleOptions = {},
): Promise<number | undefined> {
  const endpoint = toggleEndpoint(on, options.via, attention);
  return toggle(ctx, endpoint, { attentionUserId }, 'isAttention', on ? '关注成功' : '取消关注成功', options);
}

/** The state an article is set to when its author withdraws it. */
export const DELETED_STATE = 4;
/** The confirm dialog before an article is withdrawn. */
export const WITHDRAW_DIALOG = { title: '删除', content: '确定要删除吗？' } as const;

/**
 * Sets the author's article to "deleted" (without the overlay). On success `closeDialog` runs first;
 * resolves true when the reply carried data (the article is gone: "删除成功"), false otherwise (a
 * failure's message shown).
 */
export function withdrawArticle(
  ctx: Ctx,
  articleId: number,
  closeDialog: () => void = () => {},
): Promise<boolean> {
  return new Promise((resolve) => {
    void actionRequest(
      ctx,
      Api.articleUpdateState,
      { articleId, state: DELETED_STATE },
      (data) => {
        closeDialog();
        if (!data) return resolve(false);
        ctx.toast('删除成功');
        resolve(true);
      },
      { overlay: false },
    ).then(() => resolve(false));
  });
}

/** What screen readers hear when a sent comment appears in its list. */
export const COMMENT_POSTED = '评论已发布';

/** The toast for a blank comment. */
export const EMPTY_COMMENT = '评论内容不能为空';

/**
 * Sends a comment on an article. Resolves with the comment as the list shows it (the signed-in user's
 * stored nickname, the time now) when the server lets it show at once (`isComment` 0); otherwise, or
 * when it is blank (toasted) or failed (message toasted), with undefined.
 */
export function addComment(
  ctx: Ctx,
  comment: { articleId: number; text: string; articleUserId: number | string },
  options: {
    /** runs as soon as the server lets the comment show, before the stored nickname is read (a screen empties its field here) */
    onAccepted?: () => void;
  } = {},
): Promise<CommentListList | undefined> {
  if (comment.text.trim() === '') {
    ctx.toast(EMPTY_COMMENT);
    return Promise.resolve(undefined);
  }
  return new Promise((resolve) => {
    void actionRequest(
      ctx,
      Api.commentAdd,
      { articleId: comment.articleId, comment: comment.text, articleUserId: comment.articleUserId },
      (data) => {
        if (!data || intMember(data, 'isComment') !== 0) return resolve(undefined);
        const row: CommentListList = {
          articleId: comment.articleId,
          comment: comment.text,
          commentTime: ctx.now(),
        };
        const nickname = ctx.prefs.getStorage('nickname');
        options.onAccepted?.();
        void nickname.then((stored) => {
          row.nickname = storedText(stored);
          resolve(row);
        });
      },
      { onError: () => resolve(undefined) },
    );
  });
}
