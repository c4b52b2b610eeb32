import { ScreenState } from '../../common/ScreenState';
import { ArticleListEntity, type ArticleListList, type CommentListList } from '../../beans';
import { JsonConvert } from '../../generated/json';
import { Api } from '../../net/Api';
import { PAGE_SIZE, PagedList } from '../../components/paged_list/PagedList';
import { SpUtils } from '../../utils/SpUtils';
import { isCollected, updateTimeText } from './FeedArticle';
import { intMember, storedText } from '../../common/readers';
import { actionRequest, type ActionDeps } from '../../common/actionRequest';

/** What the feed talks to; the view passes the real ones, tests pass fakes. */
export interface HomeDeps extends ActionDeps {
  push: (name: string, params: Record<string, string>) => void;
  /** opens the comment sheet of article `index`; resolves with the sheet's result when it closes */
  openCommentSheet: (index: number) => Promise<unknown>;
  now?: () => number;
  log?: (...parts: unknown[]) => void;
}

type CommentList = PagedList<'pageNum' | 'pageSize' | 'articleId', CommentListList>;

export { isCollected };

/**
 * The home feed: every published article, one per screen, paged sideways; the collect toggle, and the
 * comment sheet with its own paged list and input.
 */
export class HomePageState extends ScreenState {
  readonly feed: PagedList<'pageNum' | 'pageSize', ArticleListList>;
  /** the open sheet's comments; a new list for every opening, so a late reply of an earlier sheet lands nowhere */
  comments: CommentList;
  /** The sheet redraws on its own, so that typing in it does not redraw the feed. */
  readonly sheet = new ScreenState();

  /** the article whose sheet was opened last */
  currentArticleId = 0;
  articleUserId: number | undefined;
  /** text of the comment field; kept between sheets */
  commentText = '';
  /** index of the article page now shown */
  currentPage = 0;

  private readonly now: () => number;
  private readonly log: (...parts: unknown[]) => void;

  constructor(private readonly deps: HomeDeps) {
    super();
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? console.debug;
    this.feed = new PagedList({
      endpoint: Api.articleListAll,
      requestNetwork: deps.requestNetwork,
      redraw: () => this.redraw(),
      mounted: () => this.mounted,
      onNoData: () => this.log('=== 数据不存在'),
      onRefreshed: (data) =>
        this.log(
          '===result: ',
          data ? JsonConvert.toJson(ArticleListEntity, data as ArticleListEntity) : data,
        ),
      onRefreshFailed: (_code, msg) => this.log(`===error: ${msg}`),
    });
    this.comments = this.newCommentList();
    this.onDispose(() => {
      this.feed.dispose();
      this.comments.dispose();
      this.sheet.dispose();
    });
  }

  private newCommentList(): CommentList {
    return new PagedList({
      endpoint: Api.commentList,
      requestNetwork: this.deps.requestNetwork,
      redraw: () => this.sheet.redraw(),
      mounted: () => this.mounted,
      extraParams: () => ({ articleId: this.currentArticleId }),
      refreshOnFirstDisplay: false,
    });
  }

  get articles(): readonly ArticleListList[] {
    return this.feed.items;
  }

  _onRefresh(): Promise<void> {
    return this.feed._onRefresh();
  }

  _onLoading(): Promise<void> {
    return this.feed._onLoading();
  }

  /** The date line of an article page: a blank, then the date. */
  updateTimeText(ms: number | undefined): string {
    return updateTimeText(ms);
  }

  onPageChange(index: number): void {
    this.currentPage = index;
  }

  /** The author line: that user's main page. */
  openAuthor(index: number): void {
    const article = this.feed.items[index];
    if (!article) return;
    this.deps.push('/userMain', { userId: String(article.userId ?? '') });
  }

  /** The heart: add or delete by the local flag; the new flag comes from the reply. */
  toggleCollection(index: number): void {
    const article = this.feed.items[index];
    if (!article) return;
    if (isCollected(article)) void this.CollectionCancleRequest(index);
    else void this.collectionAddRequest(index);
  }

  collectionAddRequest(index: number): Promise<void> {
    return this.collectionRequest(index, 'add');
  }

  CollectionCancleRequest(index: number): Promise<void> {
    return this.collectionRequest(index, 'delete');
  }

  private async collectionRequest(index: number, kind: 'add' | 'delete'): Promise<void> {
    const article = this.feed.items[index];
    if (!article) return;
    await actionRequest(
      this.deps,
      kind === 'add' ? Api.collectionAdd : Api.collectionDelete,
      { articleId: article.id ?? 0 },
      (data) => {
        if (!data) return;
        const flag = intMember(data, 'isCollection');
        this.deps.toast(kind === 'add' ? '收藏成功' : '取消收藏成功');
        this.updateArticle(index, (a) => ({
          isCollection: flag,
          collectionCount: (a.collectionCount ?? 0) + (kind === 'add' ? 1 : -1),
        }));
        this.redraw();
      },
    );
  }

  /** Replaces the record at `index` with a changed copy (rows redraw by identity). */
  private updateArticle(index: number, change: (a: ArticleListList) => Partial<ArticleListList>) {
    const items = [...this.feed.items];
    const article = items[index];
    if (!article) return;
    items[index] = { ...article, ...change(article) };
    this.feed.items = items;
  }

  /** The speech bubble: loads the first comment page with the overlay shown, then opens the sheet. */
  async commentListRequest(index: number): Promise<void> {
    const article = this.feed.items[index];
    if (!article) return;
    const { loading, toast } = this.deps;
    loading.show();
    // Page 1 with an emptied list, for this article only.
    this.comments.dispose();
    const comments = (this.comments = this.newCommentList());
    this.currentArticleId = article.id ?? 0;
    this.articleUserId = article.userId;
    await this.deps.requestNetwork(
      Api.commentList,
      { pageNum: 1, pageSize: PAGE_SIZE, articleId: this.currentArticleId },
      (_code, msg) => {
        comments.controller.loadComplete();
        loading.dismiss();
        if (comments !== this.comments) return;
        toast(msg);
      },
      (data) => {
        comments.controller.loadComplete();
        loading.dismiss();
        if (!data || comments !== this.comments || !this.mounted) return;
        const rows = data.xList ?? [];
        if (rows.length > 0) comments.items = [...comments.items, ...rows];
        this.showBottomSheet(index);
      },
    );
  }

  showBottomSheet(index: number): void {
    void this.deps.openCommentSheet(index).then((result) => this._closeModal(result, index));
  }

  /** The sheet has closed, whichever way: counts changed in it show on the article page. */
  _closeModal(result: unknown, _index: number): void {
    this.log(`====000===${String(result)}`);
    this.redraw();
  }

  _onCommentRequest(): Promise<void> {
    return this.comments._onRefresh();
  }

  _onCommentLoading(): Promise<void> {
    return this.comments._onLoading();
  }

  setCommentText(text: string): void {
    this.commentText = text;
    this.sheet.redraw();
  }

  /** Sends the comment typed in the sheet; shown from local data when the server lets it show at once. */
  async addCommentRequest(hook: () => void, index: number): Promise<void> {
    const text = this.commentText;
    const { toast } = this.deps;
    if (text.trim() === '') {
      toast('评论内容不能为空');
      return;
    }
    const articleId = this.currentArticleId;
    const comments = this.comments;
    await actionRequest(
      this.deps,
      Api.commentAdd,
      { articleId, comment: text, articleUserId: this.articleUserId ?? '' },
      (data) => {
        if (!data || intMember(data, 'isComment') !== 0) return;
        const comment: CommentListList = { articleId, comment: text, commentTime: this.now() };
        const nickname = SpUtils.instance.getStorage('nickname');
        this.commentText = '';
        hook();
        void nickname.then((stored) => {
          comment.nickname = storedText(stored);
          if (!this.mounted) return;
          this.updateArticle(index, (a) => ({ commentCount: (a.commentCount ?? 0) + 1 }));
          comments.items = [comment, ...comments.items];
          hook();
        });
      },
    );
  }
}
