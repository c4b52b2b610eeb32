import type { ArticleEntity } from '../../beans';
import type { DraftFields } from '../../components/article_form/ArticleDraft';
import { ArticleFormState, DRAFT_RESTORED } from '../../components/article_form/ArticleFormState';
import type { ScreenContext } from '../../common/ScreenContext';
import type { DraftRecord, DraftSlot } from '../../user/Drafts';
import { actionRequest } from '../../common/actionRequest';
import { Api } from '../../net/Api';
import { ArticleEvent } from '../../user/event/ArticleEvent';

export interface ArticleEditArgs {
  articleId: string;
}

/** The question asked when the article changed on the server after its draft was taken from it. */
export const DRAFT_CONFLICT = {
  title: '文章已在别处更新',
  content:
    '保存这份草稿之后，这篇文章又有了新的版本。继续编辑草稿，更新时将替换那个版本；改用新版本，草稿将被丢弃。',
  keepDraft: '继续编辑草稿',
  takeServer: '改用新版本',
} as const;

/**
 * Changes one of the user's own articles. The categories and the article load side by side, in either
 * order: the chooser line names the article's category only when the categories came first. The
 * changes are kept as a draft of that article until they are sent; when the article changed on the
 * server since the draft was taken from it, the user chooses which text to go on with.
 */
export class ArticleEditPageState extends ArticleFormState<ArticleEditArgs> {
  readonly articleId: number;
  protected readonly draftSlot: DraftSlot;
  /** the `updateTime` of the article version the form's text was taken from */
  private base: number | undefined;

  constructor(args: ArticleEditArgs, ctx: ScreenContext) {
    super(args, ctx, '请选择类型');
    this.articleId = Number.parseInt(args.articleId, 10);
    this.draftSlot = `article.${this.articleId}`;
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
      (code, msg) => {
        this.ctx.log(`===error: ${code} + ${msg}`);
        return this.takeUpDraft(undefined);
      },
      (article) => {
        if (!article) {
          this.ctx.log('=== 数据不存在');
          return this.takeUpDraft(undefined);
        }
        this.base = article.updateTime;
        this.types = article.types ?? 0;
        this.titleController.text = article.title ?? '';
        // The last category of that number names it; before the categories arrive the label stays.
        const named = this.categories.filter((c) => c.types === this.types).at(-1);
        if (named) this.typesLabel = named.name ?? '';
        this.contentController.text = article.content ?? '';
        this.redraw();
        return this.takeUpDraft(article);
      },
    );
  }

  /**
   * Brings back the article's draft over the loaded article: at once when the draft was taken from
   * the version loaded (or none could be loaded, as offline); otherwise the user chooses.
   */
  private async takeUpDraft(article: ArticleEntity | undefined): Promise<void> {
    const draft = await this.draftOpened;
    const record = draft?.stored();
    if (!draft || !record || !this.mounted) return;
    if (!article || (record.base !== undefined && record.base === article.updateTime)) {
      this.showDraft(record);
      this.ctx.toast(DRAFT_RESTORED);
      return;
    }
    await this.ctx.dialogs.ask<'draft' | 'server'>({
      title: DRAFT_CONFLICT.title,
      content: DRAFT_CONFLICT.content,
      actions: [
        { key: 'server', text: DRAFT_CONFLICT.takeServer },
        { key: 'draft', text: DRAFT_CONFLICT.keepDraft, bold: true },
      ],
      canPop: false,
      onChoose: (key, close) => {
        if (key === 'draft') {
          this.showDraft(record);
          // Taken up knowingly over the newer version: the draft now builds on it.
          this.base = article.updateTime;
          draft.changed();
        } else draft.drop();
        close(key);
      },
    });
  }

  protected draftFields(): DraftFields {
    return { ...super.draftFields(), base: this.base };
  }

  protected showDraft(record: DraftRecord): void {
    this.base = record.base;
    super.showDraft(record);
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
        this.draft?.drop();
        this.ctx.toast('更新成功');
        ArticleEvent.eventBusArticle.fire(new ArticleEvent());
        this.ctx.nav.back();
      },
      { failure: { prefix: '更新失败：' } },
    );
  }
}
