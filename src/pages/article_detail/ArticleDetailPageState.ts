import { PageState } from '../../common/ScreenState';
import type { CommentListEntity, UserInfoEntity } from '../../beans';
import { Api } from '../../net/Api';
import type { AppRouteArgs } from '../../routes/routeMap';
import { ArticleEvent } from '../../user/event/ArticleEvent';
import { formatDate } from '../../common/date';
import { firstScreenOf } from '../../platform/firstScreen';
import { actionRequest } from '../../common/actionRequest';
import { COMMENT_POSTED, addComment, requireSignIn, setCollected, setFollowing } from '../../common/actions';

/** The toast once the article's address is on the clipboard. */
export const LINK_COPIED = '链接已复制';
export const SHARE_FAILED = '分享失败，请稍后重试';

/** One article in full with its author, the first page of its comments, and the collect and follow toggles. */
export class ArticleDetailPageState extends PageState<AppRouteArgs['/articleDetail']> {
  /** the route's arguments, already checked as decimal by the navigator */
  readonly userId = Number(this.args.userId);
  readonly articleId = Number(this.args.articleId);
  /** the author shown and followed: the route's, until the article names another */
  authorId = this.userId;

  titleText = '';
  nicknameText = '';
  contentText = '';
  dateText = '';
  /** the article's `updateTime`, the moment `dateText` shows */
  updateTime: number | undefined;
  /** the article's `isCollection`; 1 or more means collected */
  isCollection = 0;
  /** the author's `isAttention`; 1 or more means the reader follows the author */
  isAttention = 0;
  userInfo: UserInfoEntity | undefined;
  /** set when the comments span more than one page */
  moreComments = false;
  /** the first page of comments has arrived (an empty one too), so "no comments yet" can be said */
  commentsArrived = false;
  /** the article's author, from the article record */
  articleUserId: number | undefined;
  /** a comment can be sent only once the article (and with it its author) has arrived */
  articleArrived = false;
  /** the first request for the article failed, or brought no article */
  articleFailed = false;
  /**
   * The server drew this article into the page (the screen was opened at its address): it is on show
   * already, so the first request goes without the loading overlay over it.
   */
  private readonly drawnByServer = firstScreenOf() === '/articleDetail';
  commentText = '';

  /** Only page 1 is ever requested; no list control shows it. */
  readonly comments = this.pagedList({
    endpoint: Api.commentList,
    extraParams: () => ({ articleId: this.articleId }),
    onRefreshed: (data) => {
      this.commentsArrived = true;
      if (((data as CommentListEntity | undefined)?.pages ?? 0) > 1) this.moreComments = true;
    },
  });

  override init(): void {
    const subscription = ArticleEvent.eventBusArticle.on(
      ArticleEvent,
      () => void this.articleDetailRequest(),
    );
    this.onDispose(() => subscription.cancel());
    void this.articleDetailRequest();
    void this.getUserInfo();
    void this._onCommentRefresh();
  }

  /**
   * Hands the article's address to the system share sheet, or copies it where the browser has none.
   * The address names the route the screen was opened by, so that it opens this screen again.
   */
  async shareArticle(): Promise<void> {
    const path = this.ctx.nav.addressOf('/articleDetail', {
      userId: this.args.userId,
      articleId: this.args.articleId,
    });
    const outcome = await this.ctx.device.shareLink({ title: this.titleText || '青禾', path });
    if (outcome === 'copied') this.ctx.toast(LINK_COPIED);
    else if (outcome === 'failed') this.ctx.toast(SHARE_FAILED);
  }

  get collected(): boolean {
    return this.isCollection >= 1;
  }

  get following(): boolean {
    return this.isAttention >= 1;
  }

  async articleDetailRequest(): Promise<void> {
    const quiet = this.drawnByServer && !this.articleArrived && !this.articleFailed;
    const options = {
      overlay: !quiet,
      onError: () => {
        if (this.articleArrived) return;
        this.articleFailed = true;
        this.redraw();
      },
    };
    await actionRequest(
      this.ctx,
      Api.articleSelectInfo,
      { articleId: this.articleId },
      (article) => {
        if (!article) return options.onError();
        this.articleArrived = true;
        this.articleUserId = article.userId;
        // A comment list opens other authors' articles naming the reader as their author: the article's
        // own record says who wrote it, so that author is shown and followed instead.
        if (article.userId !== undefined && article.userId !== this.authorId) {
          this.authorId = article.userId;
          this.userInfo = undefined;
          this.isAttention = 0;
          void this.getUserInfo();
        }
        this.isCollection = article.isCollection ?? 0;
        this.titleText = article.title || '';
        this.nicknameText = article.nickname || '';
        this.contentText = article.content || '';
        this.updateTime = article.updateTime;
        this.dateText = formatDate(article.updateTime);
        this.redraw();
      },
      options,
    );
  }

  /** The author's record, without the overlay; a failure is toasted. */
  async getUserInfo(): Promise<void> {
    const authorId = this.authorId;
    // A reply about an author the article has since corrected is dropped, its failure unsaid.
    const current = () => authorId === this.authorId;
    await actionRequest(
      this.ctx,
      Api.userInfoByUserId,
      { userId: authorId },
      (info) => {
        if (!info || !current()) return;
        this.userInfo = info;
        this.isAttention = info.isAttention ?? 0;
        this.redraw();
      },
      {
        overlay: false,
        failure: 'none',
        onError: (_code, msg) => {
          if (current()) this.ctx.toast(msg);
        },
      },
    );
  }

  /** The first page of comments; the screen never asks for page 2. */
  _onCommentRefresh(): Promise<void> {
    return this.comments._onRefresh();
  }

  /** "查看更多评论": every comment of the article. */
  openAllComments(): void {
    void this.ctx.nav.push('/commentList', { articleId: String(this.articleId) });
  }

  toggleCollection(): Promise<void> {
    return this.collected ? this.collectionCancleRequest() : this.collectionAddRequest();
  }

  collectionAddRequest(): Promise<void> {
    return this.collectionRequest(true);
  }

  collectionCancleRequest(): Promise<void> {
    return this.collectionRequest(false);
  }

  toggleAttention(): Promise<void> {
    return this.following ? this.attentionCancleRequest() : this.attentionAddRequest();
  }

  attentionAddRequest(): Promise<void> {
    return this.attentionRequest(true);
  }

  attentionCancleRequest(): Promise<void> {
    return this.attentionRequest(false);
  }

  /** Signed in only; the new flag is whatever the server answers. */
  private async collectionRequest(on: boolean): Promise<void> {
    if (!(await requireSignIn(this.ctx))) return;
    const flag = await setCollected(this.ctx, this.articleId, on);
    if (flag === undefined) return;
    this.isCollection = flag;
    this.redraw();
  }

  private async attentionRequest(on: boolean): Promise<void> {
    const author = this.userInfo;
    // The follow button waits for the author's record: it holds the id to follow.
    if (!author) return;
    if (!(await requireSignIn(this.ctx))) return;
    const flag = await setFollowing(this.ctx, author.id ?? 0, on);
    if (flag === undefined) return;
    this.isAttention = flag;
    this.redraw();
  }

  setCommentText(text: string): void {
    this.commentText = text;
    this.redraw();
  }

  /**
   * "发送" in the input sheet: sends the typed comment and answers true (the sheet closes at once,
   * without waiting for the reply), or, before the article has arrived, does nothing and answers false.
   */
  sendFromSheet(): boolean {
    if (!this.articleArrived) return false;
    void this.addCommentRequest();
    return true;
  }

  /** Sends the typed comment; shown from local data when the server lets it show at once. */
  async addCommentRequest(): Promise<void> {
    if (!this.articleArrived) return;
    const row = await addComment(
      this.ctx,
      { articleId: this.articleId, text: this.commentText, articleUserId: this.articleUserId ?? 0 },
      {
        onAccepted: () => {
          this.commentText = '';
          this.redraw();
        },
      },
    );
    if (!row) return;
    this.comments.prepend(row);
    this.ctx.announce(COMMENT_POSTED);
  }
}
