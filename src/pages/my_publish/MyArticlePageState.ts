import type { ArticleListList } from '../../beans';
import { actionRequest } from '../../common/actionRequest';
import { PageState } from '../../common/ScreenState';
import { Api } from '../../net/Api';
import type { NoArgs } from '../../platform/navigator';

/** The state an article is set to when its author deletes it. */
export const DELETED_STATE = 4;

/** "我的文章": the signed-in user's articles with their review labels; open one, or delete it. */
export class MyArticlePageState extends PageState<NoArgs> {
  readonly list = this.pagedList({ endpoint: Api.articleListMy });

  /** Opens the own detail, which always offers "编辑". */
  openArticle(article: ArticleListList): void {
    void this.ctx.nav.push('/myArticleDetail', {
      userId: String(article.userId),
      articleId: String(article.id),
      isEdit: 'true',
    });
  }

  /** Asks before deleting row `index`; the dialog stays open while the request runs. */
  dialogDelete(index: number): Promise<unknown> {
    const article = this.list.items[index];
    if (!article) return Promise.resolve();
    return this.ctx.dialogs.confirm({
      title: '删除',
      content: '确定要删除吗？',
      onConfirm: (close) => this.deleteRequest(article, () => close('ok')),
    });
  }

  /**
   * Sets the article's state to "deleted". On success the dialog closes first; the row goes only when
   * the reply carries data. A failure is toasted and the dialog stays for another try.
   */
  deleteRequest(article: ArticleListList, closeDialog: () => void): Promise<void> {
    return actionRequest(
      this.ctx,
      Api.articleUpdateState,
      { articleId: article.id ?? 0, state: DELETED_STATE },
      (data) => {
        closeDialog();
        if (!data) return;
        // By the row itself, not its position: a refresh may have moved or dropped it meanwhile.
        const index = this.list.items.indexOf(article);
        if (index >= 0) this.list.remove(index);
        this.ctx.toast('删除成功');
      },
      { overlay: false },
    );
  }
}
