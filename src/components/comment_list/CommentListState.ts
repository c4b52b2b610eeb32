import type { CommentListList } from '../../beans';
import type { ScreenContext } from '../../common/ScreenContext';
import { PageState } from '../../common/ScreenState';
import { Api } from '../../net/Api';
import type { NoArgs } from '../../platform/navigator';
import type { PrefValue } from '../../utils/SpUtils';
import type { PagedList } from '../paged_list/PagedList';

/** Where the two comment lists differ. */
export type CommentListSettings =
  | {
      /** comments other users wrote on the signed-in user's articles */
      endpoint: typeof Api.commentListByOtherUserId;
      idParam: 'otherUserId';
      /** a tap on the row opens the commenter */
      rowOpens: 'commenter';
    }
  | {
      /** comments the signed-in user wrote */
      endpoint: typeof Api.commentListByUserId;
      idParam: 'userId';
      /** a tap on the row opens the signed-in user's own page */
      rowOpens: 'self';
    };

/** The tab "评论我的". */
export const COMMENTS_ON_MINE: CommentListSettings = {
  endpoint: Api.commentListByOtherUserId,
  idParam: 'otherUserId',
  rowOpens: 'commenter',
};

/** The tab "我评论的". */
export const MY_COMMENTS: CommentListSettings = {
  endpoint: Api.commentListByUserId,
  idParam: 'userId',
  rowOpens: 'self',
};

/** The stored user id as the requests send it; the screen is opened only for a signed-in user. */
const storedId = (value: PrefValue): number => (typeof value === 'number' ? value : Number(value ?? 0) || 0);

/**
 * A list of comments that concern the signed-in user, page by page. Every request reads the user's id
 * from the preference store first (after the page number has been set) and sends it along.
 */
export class CommentListState extends PageState<NoArgs> {
  // The two endpoints take different id keys; the list only needs to know the paging ones.
  readonly list: PagedList<string, CommentListList>;
  /** the signed-in user's id as last read; 0 until the first read has answered */
  ownId = 0;

  constructor(
    args: NoArgs,
    ctx: ScreenContext,
    readonly settings: CommentListSettings,
  ) {
    super(args, ctx);
    this.list = this.pagedList<string, CommentListList>({
      endpoint: settings.endpoint,
      extraParams: async () => ({ [settings.idParam]: await this.readOwnId() }),
    });
  }

  init(): void {
    void this.readOwnId();
  }

  private async readOwnId(): Promise<number> {
    this.ownId = storedId(await this.ctx.prefs.getStorage('userId'));
    return this.ownId;
  }

  /** "查看内容": the commented article. */
  openArticle(entry: CommentListList): void {
    void this.ctx.nav.push('/articleDetail', {
      userId: String(this.ownId),
      articleId: String(entry.articleId ?? ''),
    });
  }

  /** A tap on the row elsewhere: the commenter ("评论我的") or the user's own page ("我评论的"). */
  openUser(entry: CommentListList): void {
    const userId = this.settings.rowOpens === 'commenter' ? entry.userId : this.ownId;
    void this.ctx.nav.push('/userMain', { userId: String(userId ?? '') });
  }
}
