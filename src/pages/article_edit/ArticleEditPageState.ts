import { ArticleFormState } from '../../components/article_form/ArticleFormState';
import type { ScreenContext } from '../../common/ScreenContext';
import { actionRequest } from '../../common/actionRequest';
import { Api } from '../../net/Api';
import { ArticleEvent } from '../../user/event/ArticleEvent';

export interface ArticleEditArgs {
  articleId: string;
}

/**
 * Changes one of the user's own articles. The categories and the article load side by side, in either
 * order: the chooser line names the article's category only when the categories came first.
 */
export class ArticleEditPageState extends ArticleFormState<ArticleEditArgs> {
  readonly articleId: number;

  constructor(args: ArticleEditArgs, ctx: ScreenContext) {
    super(args, ctx, '请选择类型');
    this.articleId = Number.parseInt(args.articleId, 10);
  }

  init(): void {
    super.init();
    void this.articleDetailRequest();
  }

  /** Loads the article into the form, without the overlay; a failure is only logged. */
  articleDetailRequest(): Promise<void> {
    return this.ctx.requestNetwork(
      Api.articleInfoMy,
      { articleId: this.articleId },
      (code, msg) => this.ctx.log(`===error: ${code} + ${msg}`),
      (article) => {
        if (!article) {
          this.ctx.log('=== 数据不存在');
          return;
        }
        this.types = article.types ?? 0;
        this.titleController.text = article.title ?? '';
        // The last category of that number names it; before the categories arrive the label stays.
        const named = this.categories.filter((c) => c.types === this.types).at(-1);
        if (named) this.typesLabel = named.name ?? '';
        this.contentController.text = article.content ?? '';
        this.redraw();
      },
    );
  }

  /** The sheet closes first; the choice applies once it has gone. */
  async _bottomSheetTypes(): Promise<void> {
    const category = await this.chooser();
    if (category) this.applyCategory(category);
  }

  /** "更新": validates like the publish screen, then sends. */
  sendArticle(): Promise<void> {
    return this.validateThen(() => this.submitArticleRequest());
  }

  submitArticleRequest(): Promise<void> {
    const body = this.contentController.text;
    return actionRequest(
      this.ctx,
      Api.articleUpdate,
      {
        id: this.articleId,
        types: this.types,
        title: this.titleController.text,
        // Sent as it stands: a stored indent is kept and counted.
        content: body,
        contentCount: body.length,
      },
      (data) => {
        if (!data) return;
        this.ctx.toast('更新成功');
        ArticleEvent.eventBusArticle.fire(new ArticleEvent());
        this.ctx.nav.back();
      },
      { failure: { prefix: '更新失败：' } },
    );
  }
}
