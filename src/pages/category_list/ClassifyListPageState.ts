import { ScreenState } from '../../common/ScreenState';
import type { ArticleListList } from '../../beans';
import { Api } from '../../net/Api';
import { DioUtils, type RequestNetwork } from '../../net/DioUtils';
import { PagedList } from '../../components/paged_list/PagedList';
import type { RouteParams, StackNavigator } from '../../platform/navigator';
import { Log } from '../../utils/Log';

/** The articles of one category, newest first as the server orders them; a tap opens an article. */
export class ClassifyListPageState extends ScreenState {
  /** the category, from the route argument */
  readonly types: number;
  readonly list: PagedList<'pageNum' | 'pageSize' | 'types', ArticleListList>;

  constructor(
    params: RouteParams,
    private readonly nav: Pick<StackNavigator, 'push'>,
    requestNetwork: RequestNetwork = DioUtils.instance.requestNetwork,
  ) {
    super();
    this.types = Number.parseInt(params.types, 10);
    this.list = new PagedList({
      endpoint: Api.articleListByTypes,
      requestNetwork,
      redraw: () => this.redraw(),
      mounted: () => this.mounted,
      extraParams: () => ({ types: this.types }),
      onNoData: () => Log.d('=== 数据不存在'),
    });
    this.onDispose(() => this.list.dispose());
  }

  openArticle(article: ArticleListList): void {
    void this.nav.push('/articleDetail', { userId: String(article.userId), articleId: String(article.id) });
  }
}
