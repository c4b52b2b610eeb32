import type { AttentionListList } from '../../beans';
import { setFollowing } from '../../common/actions';
import type { ScreenContext } from '../../common/ScreenContext';
import { PageState } from '../../common/ScreenState';
import { Api } from '../../net/Api';
import type { NoArgs } from '../../platform/navigator';
import type { PagedList } from '../paged_list/PagedList';

/** The cancel dialog of the follow lists. */
export const CANCEL_FOLLOW = { title: '取消关注', content: '确定要取消关注吗？' } as const;
/** The toast after a follow was cancelled from a list. */
export const CANCELLED = '取消成功';

/** Where the follow lists differ; everything else they share. */
export interface FollowListSettings {
  endpoint: typeof Api.attentionList | typeof Api.attentionListMe;
  /** the user a tap on an entry opens: the followed one, or the follower */
  opens: 'attentionUserId' | 'userId';
  /** whether the entries offer "取消关注" */
  cancellable: boolean;
}

/** "我的关注" (the grid) and the tab "我关注的": the users the signed-in user follows. */
export const FOLLOWING: FollowListSettings = {
  endpoint: Api.attentionList,
  opens: 'attentionUserId',
  cancellable: true,
};

/** The tab "关注我的": the users who follow the signed-in user; nothing to cancel here. */
export const FOLLOWERS: FollowListSettings = {
  endpoint: Api.attentionListMe,
  opens: 'userId',
  cancellable: false,
};

/**
 * A list of follow relations of the signed-in user, page by page: a tap opens the other user's main
 * page, and where the list offers it, a follow is cancelled after a confirm dialog and its entry taken
 * out of this list at once (nothing is reloaded).
 */
export class FollowListState extends PageState<NoArgs> {
  readonly list: PagedList<'pageNum' | 'pageSize', AttentionListList>;

  constructor(
    args: NoArgs,
    ctx: ScreenContext,
    readonly settings: FollowListSettings,
  ) {
    super(args, ctx);
    this.list = this.pagedList({
      endpoint: settings.endpoint,
      onRefreshFailed: (code, msg) => ctx.log(`===error collection: ${code} + ${msg}`),
    });
  }

  get entries(): readonly AttentionListList[] {
    return this.list.items;
  }

  /** The main page of the entry's other user. */
  open(entry: AttentionListList): void {
    void this.ctx.nav.push('/userMain', { userId: String(entry[this.settings.opens] ?? '') });
  }

  /** Asks before cancelling; "确定" keeps the dialog open until the server has answered. */
  async dialogDelete(entry: AttentionListList): Promise<void> {
    if (!this.settings.cancellable) return;
    await this.ctx.dialogs.confirm({
      ...CANCEL_FOLLOW,
      onConfirm: (close) => this.deleteRequest(entry, () => close('ok')),
    });
  }

  /**
   * Cancels the follow of one entry (a POST form). Any successful reply closes the dialog first; a reply
   * with data then takes the entry out and says "取消成功". A failure shows its message, dialog still open.
   */
  async deleteRequest(entry: AttentionListList, closeDialog: () => void = () => {}): Promise<void> {
    const flag = await setFollowing(this.ctx, entry.attentionUserId ?? 0, false, {
      via: 'form',
      success: CANCELLED,
      onAccepted: closeDialog,
    });
    if (flag === undefined) return;
    // By the entry itself, not its position: the list may have been refreshed while the reply was on its way.
    const index = this.list.items.indexOf(entry);
    if (index >= 0) this.list.remove(index);
  }
}
