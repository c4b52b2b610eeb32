import { PageState } from '../../common/ScreenState';
import { Api } from '../../net/Api';
import type { AppRouteArgs } from '../../routes/routeMap';

/** Every comment of one article, page by page; read only. */
export class CommentPageState extends PageState<AppRouteArgs['/commentList']> {
  /** the article, from the route argument */
  readonly articleId = Number.parseInt(this.args.articleId, 10);
  readonly list = this.pagedList({
    endpoint: Api.commentList,
    extraParams: () => ({ articleId: this.articleId }),
  });
}
