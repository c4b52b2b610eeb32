import type { CollectListList } from '../../beans';
import { setCollected } from '../../common/actions';
import { PageState } from '../../common/ScreenState';
import { Api } from '../../net/Api';
import type { NoArgs } from '../../platform/navigator';

/** The removal dialog of the collection list. */
export const REMOVE_COLLECTED = { title: '取消收藏', content: '确定要取消收藏吗？' } as const;
/** The toast after an article was taken out of the collection. */
export const REMOVED = '取消成功';

/**
 * "我的收藏": the articles the signed-in user has collected, page by page. A tap opens the article; a
 * long press asks to take it out of the collection, and on the server's word its row goes at once.
 * Everything is keyed by the collected article's `articleId`, never by the collection record's `id`.
 */
export class CollectionPageState extends PageState<NoArgs> {
  readonly list = this.pagedList({ endpoint: Api.collectionList });

  get entries(): readonly CollectListList[] {
    return this.list.items;
  }

  openArticle(entry: CollectListList): void {
    void this.ctx.nav.push('/articleDetail', {
      userId: String(entry.userId ?? ''),
      articleId: String(entry.articleId ?? ''),
    });
  }

  /** Asks before removing; "确定" keeps the dialog open until the server has answered. */
  async dialogDelete(entry: CollectListList): Promise<void> {
    await this.ctx.dialogs.confirm({
      ...REMOVE_COLLECTED,
      onConfirm: (close) => this.deleteRequest(entry, () => close('ok')),
    });
  }

  /**
   * Takes one article out of the collection (a POST form). Any successful reply closes the dialog first;
   * a reply with data then takes the row out and says "取消成功". A failure shows its message.
   */
  async deleteRequest(entry: CollectListList, closeDialog: () => void = () => {}): Promise<void> {
    const flag = await setCollected(this.ctx, entry.articleId ?? 0, false, {
      via: 'form',
      success: REMOVED,
      onAccepted: closeDialog,
    });
    if (flag === undefined) return;
    // By the entry itself, not its position: the list may have been refreshed while the reply was on its way.
    const index = this.list.items.indexOf(entry);
    if (index >= 0) this.list.remove(index);
  }
}
