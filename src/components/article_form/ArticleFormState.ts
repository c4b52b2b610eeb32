import type { TypesListList } from '../../beans';
import { actionRequest } from '../../common/actionRequest';
import { PageState } from '../../common/ScreenState';
import type { ScreenContext } from '../../common/ScreenContext';
import { Api } from '../../net/Api';
import { PAGE_SIZE } from '../paged_list/PagedList';
import { TextController } from '../text_field/TextController';
import type { DraftRecord, DraftSlot } from '../../user/Drafts';
import { ArticleDraft, type DraftFields } from './ArticleDraft';

/** The longest title, in UTF-16 code units. */
export const TITLE_MAX = 100;
/** The longest body, in UTF-16 code units. */
export const CONTENT_MAX = 100_000;

/** The validation toasts, in the order they are checked. */
export const NO_CATEGORY = '请选择类型';
export const NO_CONTENT = '内容不能为空';
/** The notice of a form that opens with its draft. */
export const DRAFT_RESTORED = '已恢复草稿';
/** The chooser's answer when the server has no category to offer. */
export const NO_TYPES = '暂无可选的文章类型';

/**
 * What the publish and the edit screens share: the title and body fields, the categories of the
 * chooser (only their first page is ever asked for), the chosen category and its label, the
 * validation, and the draft the form is kept in on the device while a signed-in user writes. The two
 * screens differ in the label's first text, which draft they keep, what they send and what follows.
 */
export abstract class ArticleFormState<A> extends PageState<A> {
  /** the categories the chooser offers */
  categories: TypesListList[] = [];
  readonly typesPageNum = 1;
  readonly typesPageSize = PAGE_SIZE;
  readonly titleController = new TextController();
  readonly contentController = new TextController();
  /** what the chooser line shows: the prompt, then the chosen category's name */
  typesLabel: string;
  /** the chosen category's `types`; 0 while none is chosen */
  types = 0;
  /** the form's draft: none before the account is known, nor without a signed-in account */
  protected draft: ArticleDraft | undefined;
  /** settles once the draft is open (or known to be none) */
  protected draftOpened: Promise<ArticleDraft | undefined> = Promise.resolve(undefined);

  constructor(args: A, ctx: ScreenContext, prompt: string) {
    super(args, ctx);
    this.typesLabel = prompt;
    for (const field of [this.titleController, this.contentController]) {
      // Only what the user types: text set by the screen (a loaded article) is no change of theirs.
      const stop = field.subscribe(() => field.changedByField && this.draft?.changed());
      this.onDispose(() => void stop());
    }
    this.onDispose(() => {
      this.draft?.dispose();
      this.titleController.dispose();
      this.contentController.dispose();
    });
  }

  init(): void {
    this.draftOpened = this.openDraft();
    void this.requestTypesList();
  }

  /** Which of the account's drafts this form keeps. */
  protected abstract readonly draftSlot: DraftSlot;

  /** What the draft keeps of the form. */
  protected draftFields(): DraftFields {
    return {
      title: this.titleController.text,
      content: this.contentController.text,
      types: this.types,
      typesLabel: this.typesLabel,
    };
  }

  private async openDraft(): Promise<ArticleDraft | undefined> {
    if (!(await this.ctx.session.isSignedIn())) return undefined;
    const account = await this.ctx.prefs.getStorage('userId');
    if (typeof account !== 'number' || account <= 0 || !this.mounted) return undefined;
    this.draft = new ArticleDraft({
      drafts: this.ctx.drafts,
      account,
      slot: this.draftSlot,
      fields: () => this.draftFields(),
      now: this.ctx.now,
      onNewerElsewhere: (record) => this.showDraft(record),
    });
    return this.draft;
  }

  /** Fills the form from a draft. */
  protected showDraft(record: DraftRecord): void {
    this.titleController.text = record.title;
    this.contentController.text = record.content;
    this.types = record.types;
    this.typesLabel = record.typesLabel;
    this.draft?.adopted(record);
    this.redraw();
  }

  /**
   * Loads the chooser's categories: page 1 of 20, under the loading overlay. Resolves true when the
   * server answered (a failure has shown its message).
   */
  async requestTypesList(): Promise<boolean> {
    this.categories = [];
    let answered = false;
    await actionRequest(
      this.ctx,
      Api.typesListAll,
      { pageNum: this.typesPageNum, pageSize: this.typesPageSize },
      (data) => {
        answered = true;
        if (!data) return;
        const rows = data.xList ?? [];
        if (rows.length > 0) this.categories.push(...rows);
        this.redraw();
      },
    );
    return answered;
  }

  /** Opens the category chooser. */
  abstract _bottomSheetTypes(): Promise<void>;

  /**
   * The chooser's options: one row per loaded category, named after it. With none loaded (the first
   * request failed), they are asked for again, and a chooser with nothing in it is never opened: the
   * failure's message or "暂无可选的文章类型" says why.
   */
  protected async chooser(onPick?: (category: TypesListList) => void): Promise<TypesListList | undefined> {
    if (this.categories.length === 0) {
      const answered = await this.requestTypesList();
      if (this.categories.length === 0) {
        if (answered) this.ctx.toast(NO_TYPES);
        return undefined;
      }
    }
    return this.ctx.dialogs.choose<TypesListList>({
      label: '选择文章类型',
      items: this.categories,
      text: (category) => category.name ?? '',
      onPick,
    });
  }

  /** Makes `category` the chosen one: its number (not its record id) and its name. */
  protected applyCategory(category: TypesListList): void {
    this.typesLabel = category.name ?? '';
    this.types = category.types ?? 0;
    this.draft?.changed();
    this.redraw();
  }

  /** The first validation toast the form earns, or undefined when it may be sent. The title is free. */
  protected problem(): string | undefined {
    if (this.types === 0) return NO_CATEGORY;
    // Blanks count as written: only an empty body is refused.
    if (this.contentController.text.length === 0) return NO_CONTENT;
    return undefined;
  }

  /** Shows the first validation toast, or sends the form when there is none. */
  protected validateThen(send: () => Promise<void>): Promise<void> {
    const problem = this.problem();
    if (problem !== undefined) {
      this.ctx.toast(problem);
      return Promise.resolve();
    }
    return send();
  }
}
