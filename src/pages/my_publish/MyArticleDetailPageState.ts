import { actionRequest } from '../../common/actionRequest';
import { WITHDRAW_DIALOG, withdrawArticle } from '../../common/actions';
import { formatDate } from '../../common/date';
import { PageState } from '../../common/ScreenState';
import type { ScreenContext } from '../../common/ScreenContext';
import { Api } from '../../net/Api';
import { ArticleEvent } from '../../user/event/ArticleEvent';

/** What the detail closes with after its article was deleted, so that the list it came from drops it. */
export const ARTICLE_WITHDRAWN = 'withdrawn';

export interface MyArticleDetailArgs {
  userId: string;
  articleId: string;
  /** not read: the own detail always offers "编辑" */
  isEdit?: string;
}

/** "文章详情" of one's own article: its text to read and select, "编辑" and "删除"; follows every edit. */
export class MyArticleDetailPageState extends PageState<MyArticleDetailArgs> {
  readonly articleId: number;
  /** "编辑" shows whenever this is true, which it always is */
  readonly isEdit = true;
  titleText = '';
  contentText = '';
  /** the last update as "yyyy-MM-dd" */
  dateText = '';

  constructor(args: MyArticleDetailArgs, ctx: ScreenContext) {
    super(args, ctx);
    this.articleId = Number.parseInt(args.articleId, 10);
  }

  init(): void {
    this.ctx.log(`====bool: ${this.isEdit}`);
    const subscription = ArticleEvent.eventBusArticle.on(
      ArticleEvent,
      () => void this.articleDetailRequest(),
    );
    this.onDispose(() => subscription.cancel());
    void this.articleDetailRequest();
  }

  /** Fetches the article under the overlay; a failure is toasted and the texts stay as they were. */
  articleDetailRequest(): Promise<void> {
    return actionRequest(this.ctx, Api.articleInfoMy, { articleId: this.articleId }, (article) => {
      if (!article) return;
      this.titleText = article.title || '';
      this.contentText = article.content || '';
      this.dateText = formatDate(article.updateTime);
      this.redraw();
    });
  }

  /** Asks before deleting; once the article is gone the detail closes. */
  dialogDelete(): Promise<unknown> {
    return this.ctx.dialogs.confirm({
      ...WITHDRAW_DIALOG,
      onConfirm: async (close) => {
        if (!(await withdrawArticle(this.ctx, this.articleId, () => close('ok')))) return;
        if (this.mounted) this.ctx.nav.back(ARTICLE_WITHDRAWN);
      },
    });
  }

  edit(): void {
    void this.ctx.nav.push('/articleEdit', { articleId: String(this.articleId) });
  }
}
