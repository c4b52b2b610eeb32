import type { ArticleListList } from '../../beans';
import { WITHDRAW_DIALOG, withdrawArticle } from '../../common/actions';
import { PageState } from '../../common/ScreenState';
import { Api } from '../../net/Api';
import type { NoArgs } from '../../platform/navigator';
import { ARTICLE_WITHDRAWN } from './MyArticleDetailPageState';

/** "我的文章": the signed-in user's articles with their review labels; open one, or delete it. */
export class MyArticlePageState extends PageState<NoArgs> {
  readonly list = this.pagedList({ endpoint: Api.articleListMy });

  /** Opens the own detail, which always offers "编辑"; an article deleted there leaves this list too. */
  async openArticle(article: ArticleListList): Promise<void> {
    const result = await this.ctx.nav.push('/myArticleDetail', {
      userId: String(article.userId),
      articleId: String(article.id),
      isEdit: 'true',
    });
    if (result === ARTICLE_WITHDRAWN) this.dropRow(article);
  }

  /** Asks before deleting row `index`; the dialog stays open while the request runs. */
  dialogDelete(index: number): Promise<unknown> {
    const article = this.list.items[index];
    if (!article) return Promise.resolve();
    return this.ctx.dialogs.confirm({
      ...WITHDRAW_DIALOG,
      onConfirm: (close) => this.deleteRequest(article, () => close('ok')),
    });
  }

  /**
   * Sets the article's state to "deleted". On success the dialog closes first; the row goes only when
   * the reply carries data. A failure is toasted and the dialog stays for another try.
   */
  async deleteRequest(article: ArticleListList, closeDialog: () => void): Promise<void> {
    if (await withdrawArticle(this.ctx, article.id ?? 0, closeDialog)) this.dropRow(article);
  }

  /** By the row itself, not its position: a refresh may have moved or dropped it meanwhile. */
  private dropRow(article: ArticleListList): void {
    const index = this.list.items.indexOf(article);
    if (index >= 0) this.list.remove(index);
  }
}
