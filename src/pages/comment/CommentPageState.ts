import { ScreenState } from '../../common/ScreenState';
import type { CommentListList } from '../../beans';
import { Api } from '../../net/Api';
import { DioUtils, type RequestNetwork } from '../../net/DioUtils';
import { PagedList } from '../../components/paged_list/PagedList';
import type { RouteParams } from '../../platform/navigator';

/** Every comment of one article, page by page; read only. */
export class CommentPageState extends ScreenState {
  /** the article, from the route argument */
  readonly articleId: number;
  readonly list: PagedList<'pageNum' | 'pageSize' | 'articleId', CommentListList>;

  constructor(params: RouteParams, requestNetwork: RequestNetwork = DioUtils.instance.requestNetwork) {
    super();
    this.articleId = Number.parseInt(params.articleId, 10);
    this.list = new PagedList({
      endpoint: Api.commentList,
      requestNetwork,
      redraw: () => this.redraw(),
      mounted: () => this.mounted,
      extraParams: () => ({ articleId: this.articleId }),
    });
    this.onDispose(() => this.list.dispose());
  }
}
