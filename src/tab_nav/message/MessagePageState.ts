import { requireSignIn } from '../../common/actions';
import { intMember } from '../../common/readers';
import { PageState } from '../../common/ScreenState';
import { Api } from '../../net/Api';
import type { NoArgs } from '../../platform/navigator';
import type { PrefValue } from '../../utils/SpUtils';

/** A stored count; absent (first use) counts as 0. */
const storedCount = (value: PrefValue): number => (typeof value === 'number' ? value : 0);

/**
 * The message tab: a red dot on an entry while the server counts more comments on the user's articles
 * (or more followers) than when the user last opened that entry. The counts are fetched once, when the
 * tab is first built; the tab shell keeps it alive, so not again after a visit, a login or a logout.
 */
export class MessagePageState extends PageState<NoArgs> {
  newComment = false;
  /** the count `comment/countByOtherUserId.do` answered when the tab was built; 0 until then */
  commentCount = 0;
  newAttention = false;
  /** the count `attention/countAttentionMe.do` answered when the tab was built; 0 until then */
  attentionCount = 0;

  init(): void {
    void this.getCommentCount();
    void this.getAttentionCount();
  }

  async getCommentCount(): Promise<void> {
    const userId = await this.ctx.prefs.getStorage('userId');
    // Never signed in on this phone: nobody to count for. After a logout the id is 0, and is sent.
    if (userId === undefined || userId === null) return;
    await this.ctx.requestNetwork(
      Api.commentCountByOtherUserId,
      { otherUserId: String(userId) },
      () => {},
      async (data) => {
        if (!data) return;
        this.commentCount = intMember(data, 'count') ?? 0;
        const seen = storedCount(await this.ctx.prefs.getStorage('commentCount'));
        if (this.commentCount > seen) this.newComment = true;
        this.redraw();
      },
    );
  }

  async getAttentionCount(): Promise<void> {
    await this.ctx.requestNetwork(
      Api.attentionCountAttentionMe,
      {},
      () => {},
      async (data) => {
        if (!data) return;
        this.attentionCount = intMember(data, 'count') ?? 0;
        const seen = storedCount(await this.ctx.prefs.getStorage('attentionCount'));
        if (this.attentionCount > seen) this.newAttention = true;
        this.redraw();
      },
    );
  }

  /** The comment entry: signed in only; remembers the count fetched when the tab was built. */
  async openComments(): Promise<void> {
    if (!(await requireSignIn(this.ctx))) return;
    this.newComment = false;
    void this.ctx.prefs.setStorage('commentCount', this.commentCount);
    void this.ctx.nav.push('/commentMain');
    this.redraw();
  }

  /** The follow entry: signed in only; remembers the count fetched when the tab was built. */
  async openAttention(): Promise<void> {
    if (!(await requireSignIn(this.ctx))) return;
    this.newAttention = false;
    void this.ctx.prefs.setStorage('attentionCount', this.attentionCount);
    void this.ctx.nav.push('/attentionMain');
    this.redraw();
  }
}
