import { PageState, ScreenState, type ScreenListOptions } from '../../common/ScreenState';
import { ArticleListEntity, type ArticleListList, type CommentListList } from '../../beans';
import { JsonConvert } from '../../generated/json/JsonConvert';
import { Api } from '../../net/Api';
import type { PagedList } from '../../components/paged_list/PagedList';
import type { ReactNode } from 'react';
import type { Close, NoArgs } from '../../platform/navigator';
import { isCollected, updateTimeText } from './feedCard';
import { COMMENT_POSTED, addComment, setCollected } from '../../common/actions';

type CommentList = PagedList<'pageNum' | 'pageSize' | 'articleId', CommentListList>;

/** An article counts as collected when its flag is 1 or more (the card's own rule). */
export { isCollected };

/**
 * The home feed: every published article, one per screen, paged sideways; the collect toggle, and the
 * comment sheet with its own paged list and input.
 */
export class HomePageState extends PageState<NoArgs> {
  readonly feed = this.pagedList({
    endpoint: Api.articleListAll,
    onNoData: () => this.ctx.log('=== 数据不存在'),
    onRefreshed: (data) =>
      this.ctx.log(
        '===result: ',
        data ? JsonConvert.toJson(ArticleListEntity, data as ArticleListEntity) : data,
      ),
    onRefreshFailed: (_code, msg) => this.ctx.log(`===error: ${msg}`),
  });
  /** The sheet redraws on its own, so that typing in it does not redraw the feed. */
  readonly sheet = new ScreenState();
  /** the open sheet's comments; a new list for every opening, so a late reply of an earlier sheet lands nowhere */
  comments: CommentList = this.newCommentList();

  /** the article whose sheet was opened last */
  currentArticleId = 0;
  articleUserId: number | undefined;
  /** text of the comment field; kept between sheets */
  commentText = '';
  /** index of the article page now shown */
  currentPage = 0;

  override init(): void {
    this.onDispose(() => this.sheet.dispose());
  }

  private newCommentList(
    hooks: Pick<
      ScreenListOptions<'pageNum' | 'pageSize' | 'articleId', CommentListList>,
      'onRefreshed' | 'onRefreshFailed'
    > = {},
  ): CommentList {
    return this.pagedList({
      endpoint: Api.commentList,
      redraw: () => this.sheet.redraw(),
      extraParams: () => ({ articleId: this.currentArticleId }),
      refreshOnFirstDisplay: false,
      ...hooks,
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
    if (index === this.currentPage) return;
    this.currentPage = index;
    // The page turned under the reader's finger or key: say which article is shown now.
    const title = this.feed.items[index]?.title;
    if (title) this.ctx.announce(title);
  }

  /** The author line: that user's main page. */
  openAuthor(index: number): void {
    const article = this.feed.items[index];
    // An article without its author could only open an error screen.
    if (article?.userId === undefined) return;
    void this.ctx.nav.push('/userMain', { userId: String(article.userId) });
  }

  /** The heart: add or delete by the local flag; the new flag comes from the reply. */
  toggleCollection(index: number): void {
    const article = this.feed.items[index];
    if (!article) return;
    if (isCollected(article)) void this.CollectionCancleRequest(index);
    else void this.collectionAddRequest(index);
  }

  collectionAddRequest(index: number): Promise<void> {
    return this.collectionRequest(index, true);
  }

  CollectionCancleRequest(index: number): Promise<void> {
    return this.collectionRequest(index, false);
  }

  private async collectionRequest(index: number, on: boolean): Promise<void> {
    const article = this.feed.items[index];
    if (!article) return;
    const flag = await setCollected(this.ctx, article.id ?? 0, on);
    if (flag === undefined) return;
    this.updateArticle(index, (a) => ({
      isCollection: flag,
      collectionCount: (a.collectionCount ?? 0) + (on ? 1 : -1),
    }));
    this.redraw();
  }

  /** Replaces the record at `index` with a changed copy (rows redraw by identity). */
  private updateArticle(index: number, change: (a: ArticleListList) => Partial<ArticleListList>) {
    const items = [...this.feed.items];
    const article = items[index];
    if (!article) return;
    items[index] = { ...article, ...change(article) };
    this.feed.items = items;
  }

  /**
   * The speech bubble: loads the first comment page of the article with the overlay shown, then opens
   * the sheet; a failure is toasted and opens nothing.
   */
  async commentListRequest(index: number): Promise<void> {
    const article = this.feed.items[index];
    if (!article) return;
    this.currentArticleId = article.id ?? 0;
    this.articleUserId = article.userId;
    let arrived = false;
    this.comments.dispose();
    const comments: CommentList = (this.comments = this.newCommentList({
      onRefreshed: (data) => void (arrived = data !== undefined),
      onRefreshFailed: (_code, msg) => {
        if (comments === this.comments) this.ctx.toast(msg);
      },
    }));
    this.ctx.loading.show();
    await comments._onRefresh({ quiet: true });
    this.ctx.loading.dismiss();
    if (arrived && comments === this.comments && this.mounted) this.showBottomSheet(index);
  }

  showBottomSheet(index: number): void {
    void this.ctx.nav
      .showOverlay((close) => this.renderSheet(index, close))
      .then((result) => this._closeModal(result, index));
  }

  /**
   * Draws the sheet of article `index`. The view sets it: the sheet's code is its own chunk, loaded
   * at the first opening.
   */
  renderSheet: (index: number, close: Close) => ReactNode = () => null;

  /** The sheet has closed, whichever way: counts changed in it show on the article page. */
  _closeModal(result: unknown, _index: number): void {
    this.ctx.log(`====000===${String(result)}`);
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
    const comments = this.comments;
    const row = await addComment(
      this.ctx,
      { articleId: this.currentArticleId, text: this.commentText, articleUserId: this.articleUserId ?? '' },
      {
        onAccepted: () => {
          this.commentText = '';
          hook();
        },
      },
    );
    if (!row || !this.mounted) return;
    this.updateArticle(index, (a) => ({ commentCount: (a.commentCount ?? 0) + 1 }));
    comments.items = [row, ...comments.items];
    hook();
    this.ctx.announce(COMMENT_POSTED);
  }
}
