import type { CommentListList } from '../beans';
import { Api } from '../net/Api';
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
  /** the toast of a reply with data; the screen's own text instead of the detail screens' */
  success?: string;
  /**
   * Runs as soon as the server has accepted the request, with or without data, before anything else
   * (a list screen closes its confirm dialog here, and keeps it open after a failure).
   */
  onAccepted?: () => void;
}

/**
 * Collects (`on`) or uncollects an article. Resolves with the new `isCollection` flag of the reply, or
 * undefined when the request failed (its message shown) or the reply had no data.
 */
export function setCollected(
  ctx: Ctx,
  articleId: number,
  on: boolean,
  options: ToggleOptions = {},
): Promise<number | undefined> {
  const endpoint = on
    ? Api.collectionAdd
    : options.via === 'form'
      ? Api.collectionDeleteForm
      : Api.collectionDelete;
  return new Promise((resolve) => {
    void actionRequest(ctx, endpoint, { articleId }, (data) => {
      options.onAccepted?.();
      if (!data) return resolve(undefined);
      ctx.toast(options.success ?? (on ? '收藏成功' : '取消收藏成功'));
      resolve(intMember(data, 'isCollection') ?? 0);
    }).then(() => resolve(undefined));
  });
}

/**
 * Follows (`on`) or unfollows a user. Resolves with the new `isAttention` flag of the reply, or undefined
 * when the request failed (its message shown) or the reply had no data.
 */
export function setFollowing(
  ctx: Ctx,
  attentionUserId: number,
  on: boolean,
  options: ToggleOptions = {},
): Promise<number | undefined> {
  const endpoint = on
    ? Api.attentionAdd
    : options.via === 'form'
      ? Api.attentionDeleteForm
      : Api.attentionDelete;
  return new Promise((resolve) => {
    void actionRequest(ctx, endpoint, { attentionUserId }, (data) => {
      options.onAccepted?.();
      if (!data) return resolve(undefined);
      ctx.toast(options.success ?? (on ? '关注成功' : '取消关注成功'));
      resolve(intMember(data, 'isAttention') ?? 0);
    }).then(() => resolve(undefined));
  });
}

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
        void ctx.prefs.getStorage('nickname').then((stored) => {
          row.nickname = storedText(stored);
          resolve(row);
        });
      },
      { onError: () => resolve(undefined) },
    );
  });
}
