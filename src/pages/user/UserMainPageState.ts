import type { ArticleListList, UserInfoEntity } from '../../beans';
import { setFollowing } from '../../common/actions';
import type { ScreenContext } from '../../common/ScreenContext';
import { PageState } from '../../common/ScreenState';
import { Api } from '../../net/Api';
import type { AppRouteArgs } from '../../routes/routeMap';

/** The signature line until the user's record has arrived. */
export const SIGNATURE_PLACEHOLDER = '还没有自己的签名？快去设置里创建吧';

/**
 * One user's main page: the header (nickname, signature, follow button), fetched once, over the user's
 * articles, which a pull refreshes. The follow button does nothing until the record has arrived, since
 * the record holds the id to follow; the follow flag alone carries the present state afterwards.
 */
export class UserMainPageState extends PageState<AppRouteArgs['/userMain']> {
  /** the shown user */
  readonly userId: number;
  userInfo: UserInfoEntity | undefined;
  nickname = '';
  signature: string = SIGNATURE_PLACEHOLDER;
  /** 1 or more: the signed-in user follows the shown user */
  isAttention = 0;
  /** the user's articles; the id is read when each request is sent */
  readonly list = this.pagedList({
    endpoint: Api.articleListByUserId,
    extraParams: () => ({ userId: this.userId }),
  });

  constructor(args: AppRouteArgs['/userMain'], ctx: ScreenContext) {
    super(args, ctx);
    ctx.log('===d: ', args);
    this.userId = Number.parseInt(args.userId, 10);
  }

  init(): void {
    void this.getUserInfo();
  }

  get following(): boolean {
    return this.isAttention >= 1;
  }

  getUserInfo(): Promise<void> {
    return this.ctx.requestNetwork(
      Api.userInfoByUserId,
      { userId: this.userId },
      () => {},
      (info) => {
        if (!info) return;
        this.userInfo = info;
        this.nickname = info.nickname ?? '';
        this.signature = info.signature ?? '';
        this.isAttention = info.isAttention ?? 0;
        this.redraw();
      },
    );
  }

  /** The follow button: follow or stop following by the page's own flag. */
  async toggleAttention(): Promise<void> {
    if (!this.userInfo) return;
    await (this.following ? this.attentionCancleRequest() : this.attentionAddRequest());
  }

  attentionAddRequest(): Promise<void> {
    return this.followRequest(true);
  }

  attentionCancleRequest(): Promise<void> {
    return this.followRequest(false);
  }

  private async followRequest(on: boolean): Promise<void> {
    const user = this.userInfo;
    if (!user) return;
    const flag = await setFollowing(this.ctx, user.id ?? 0, on);
    if (flag === undefined) return;
    this.isAttention = flag;
    this.redraw();
  }

  openArticle(article: ArticleListList): void {
    void this.ctx.nav.push('/articleDetail', {
      userId: String(article.userId ?? ''),
      articleId: String(article.id ?? ''),
    });
  }
}
