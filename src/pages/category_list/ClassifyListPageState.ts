import { PageState } from '../../common/ScreenState';
import type { ArticleListList } from '../../beans';
import { Api } from '../../net/Api';
import type { AppRouteArgs } from '../../routes/routeMap';

/** The articles of one category, newest first as the server orders them; a tap opens an article. */
export class ClassifyListPageState extends PageState<AppRouteArgs['/classifyList']> {
  /** the category, from the route argument */
  readonly types = Number.parseInt(this.args.types, 10);
  readonly list = this.pagedList({
    endpoint: Api.articleListByTypes,
    extraParams: () => ({ types: this.types }),
    onNoData: () => this.ctx.log('=== 数据不存在'),
  });

  openArticle(article: ArticleListList): void {
    void this.ctx.nav.push('/articleDetail', {
      userId: String(article.userId),
      articleId: String(article.id),
    });
  }
}
