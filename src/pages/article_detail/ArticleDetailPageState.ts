import { ScreenState } from '../../common/ScreenState';
import type { CommentListEntity, CommentListList, UserInfoEntity } from '../../beans';
import { Api } from '../../net/Api';
import { PagedList } from '../../components/paged_list/PagedList';
import { ArticleEvent } from '../../user/event/ArticleEvent';
import { SpUtils } from '../../utils/SpUtils';
import { formatDate } from '../../common/date';
import { intMember, storedText } from '../../common/readers';
import { actionRequest, type ActionDeps } from '../../common/actionRequest';

/** What the detail screen talks to; the view passes the real ones, tests pass fakes. */
export interface ArticleDetailDeps extends ActionDeps {
  push: (name: string, params: Record<string, string>) => void;
  now?: () => number;
}

/** Route arguments, already checked as decimal by the navigator. */
export interface ArticleDetailArgs {
  userId: string;
  articleId: string;
}

const NOT_SIGNED_IN = '未登录';

/** One article in full with its author, the first page of its comments, and the collect and follow toggles. */
export class ArticleDetailPageState extends ScreenState {
  readonly userId: number;
  readonly articleId: number;
  /** the author shown and followed: the route's, until the article names another */
  authorId: number;

  titleText = '';
  nicknameText = '';
  contentText = '';
  dateText = '';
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
  commentText = '';

  /** Only page 1 is ever requested; no list control shows it. */
  readonly comments: PagedList<'pageNum' | 'pageSize' | 'articleId', CommentListList>;

  private readonly now: () => number;

  constructor(
    args: ArticleDetailArgs,
    private readonly deps: ArticleDetailDeps,
  ) {
    super();
    this.userId = Number(args.userId);
    this.articleId = Number(args.articleId);
    this.authorId = this.userId;
    this.now = deps.now ?? Date.now;
    this.comments = new PagedList({
      endpoint: Api.commentList,
      requestNetwork: deps.requestNetwork,
      redraw: () => this.redraw(),
      mounted: () => this.mounted,
      extraParams: () => ({ articleId: this.articleId }),
      onRefreshed: (data) => {
        this.commentsArrived = true;
        if (((data as CommentListEntity | undefined)?.pages ?? 0) > 1) this.moreComments = true;
      },
    });
    this.onDispose(() => this.comments.dispose());
  }

  init(): void {
    const subscription = ArticleEvent.eventBusArticle.on(
      ArticleEvent,
      () => void this.articleDetailRequest(),
    );
    this.onDispose(() => subscription.cancel());
    void this.articleDetailRequest();
    void this.getUserInfo();
    void this._onCommentRefresh();
  }

  get collected(): boolean {
    return this.isCollection >= 1;
  }

  get following(): boolean {
    return this.isAttention >= 1;
  }

  async articleDetailRequest(): Promise<void> {
    await actionRequest(this.deps, Api.articleSelectInfo, { articleId: this.articleId }, (article) => {
      if (!article) return;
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
      this.dateText = formatDate(article.updateTime);
      this.redraw();
    });
  }

  async getUserInfo(): Promise<void> {
    const authorId = this.authorId;
    // A reply about an author the article has since corrected is dropped.
    const current = () => authorId === this.authorId;
    await this.deps.requestNetwork(
      Api.userInfoByUserId,
      { userId: authorId },
      (_code, msg) => {
        if (current()) this.deps.toast(msg);
      },
      (info) => {
        if (!info || !current()) return;
        this.userInfo = info;
        this.isAttention = info.isAttention ?? 0;
        this.redraw();
      },
    );
  }

  /** The first page of comments; the screen never asks for page 2. */
  _onCommentRefresh(): Promise<void> {
    return this.comments._onRefresh();
  }

  /** "查看更多评论": every comment of the article. */
  openAllComments(): void {
    this.deps.push('/commentList', { articleId: String(this.articleId) });
  }

  toggleCollection(): Promise<void> {
    return this.collected ? this.collectionCancleRequest() : this.collectionAddRequest();
  }

  collectionAddRequest(): Promise<void> {
    return this.toggleRequest('collect', 'add');
  }

  collectionCancleRequest(): Promise<void> {
    return this.toggleRequest('collect', 'delete');
  }

  toggleAttention(): Promise<void> {
    return this.following ? this.attentionCancleRequest() : this.attentionAddRequest();
  }

  attentionAddRequest(): Promise<void> {
    return this.toggleRequest('follow', 'add');
  }

  attentionCancleRequest(): Promise<void> {
    return this.toggleRequest('follow', 'delete');
  }

  /** Collect and follow: signed in only; the new flag is whatever the server answers. */
  private async toggleRequest(what: 'collect' | 'follow', kind: 'add' | 'delete'): Promise<void> {
    const author = this.userInfo;
    // The follow button waits for the author's record: it holds the id to follow.
    if (what === 'follow' && !author) return;
    const { toast } = this.deps;
    if ((await SpUtils.instance.getStorage('isLogin')) !== true) {
      toast(NOT_SIGNED_IN);
      return;
    }
    if (what === 'collect') {
      await actionRequest(
        this.deps,
        kind === 'add' ? Api.collectionAdd : Api.collectionDelete,
        { articleId: this.articleId },
        (data) => {
          if (!data) return;
          this.isCollection = intMember(data, 'isCollection') ?? 0;
          toast(kind === 'add' ? '收藏成功' : '取消收藏成功');
          this.redraw();
        },
      );
      return;
    }
    await actionRequest(
      this.deps,
      kind === 'add' ? Api.attentionAdd : Api.attentionDelete,
      { attentionUserId: author?.id ?? 0 },
      (data) => {
        if (!data) return;
        this.isAttention = intMember(data, 'isAttention') ?? 0;
        toast(kind === 'add' ? '关注成功' : '取消关注成功');
        this.redraw();
      },
    );
  }

  setCommentText(text: string): void {
    this.commentText = text;
    this.redraw();
  }

  /** Sends the typed comment; shown from local data when the server lets it show at once. */
  async addCommentRequest(): Promise<void> {
    if (!this.articleArrived) return;
    const text = this.commentText;
    const { toast } = this.deps;
    if (text.trim() === '') {
      toast('评论内容不能为空');
      return;
    }
    await actionRequest(
      this.deps,
      Api.commentAdd,
      { articleId: this.articleId, comment: text, articleUserId: this.articleUserId ?? 0 },
      (data) => {
        if (!data || intMember(data, 'isComment') !== 0) return;
        const comment: CommentListList = {
          articleId: this.articleId,
          comment: text,
          commentTime: this.now(),
        };
        const nickname = SpUtils.instance.getStorage('nickname');
        this.commentText = '';
        this.redraw();
        void nickname.then((stored) => {
          comment.nickname = storedText(stored);
          this.comments.prepend(comment);
        });
      },
    );
  }
}
