import { ArticleFormState, DRAFT_RESTORED } from '../../components/article_form/ArticleFormState';
import type { ScreenContext } from '../../common/ScreenContext';
import { actionRequest } from '../../common/actionRequest';
import { Api } from '../../net/Api';
import type { NoArgs } from '../../platform/navigator';

/** Eight blanks in front of a new article's body: the first line's indent. Not counted. */
export const PUBLISH_INDENT = ' '.repeat(8);

/** A new article: title, body and category, sent to the server; kept as a draft until it is. */
export class ArticlePublishPageState extends ArticleFormState<NoArgs> {
  protected readonly draftSlot = 'new';

  constructor(args: NoArgs, ctx: ScreenContext) {
    super(args, ctx, '请选择文章类型');
  }

  init(): void {
    super.init();
    void this.draftOpened.then((draft) => {
      const record = draft?.stored();
      if (!record || !this.mounted) return;
      this.showDraft(record);
      this.ctx.toast(DRAFT_RESTORED);
    });
  }

  /** A tapped category applies at once; the sheet then closes. */
  async _bottomSheetTypes(): Promise<void> {
    await this.chooser((category) => this.applyCategory(category));
  }

  /** "发布": validates, then sends. */
  checkArticle(): Promise<void> {
    return this.validateThen(() => this.submitArticleRequest());
  }

  submitArticleRequest(): Promise<void> {
    const body = this.contentController.text;
    return actionRequest(
      this.ctx,
      Api.articleAdd,
      {
        title: this.titleController.text,
        content: PUBLISH_INDENT + body,
        contentCount: body.length,
        types: this.types,
      },
      // Whatever the reply holds: lists pick the new article up on their next refresh.
      () => {
        this.draft?.drop();
        this.ctx.toast('发布成功');
        this.ctx.nav.back();
      },
    );
  }
}
