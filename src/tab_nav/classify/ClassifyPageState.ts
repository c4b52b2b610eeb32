import { ScreenState } from '../../common/ScreenState';
import type { TypesListList } from '../../beans';
import { Api } from '../../net/Api';
import { DioUtils, type RequestNetwork } from '../../net/DioUtils';
import { PagedList } from '../../components/paged_list/PagedList';
import type { StackNavigator } from '../../platform/navigator';

/** The categories tab: every category as a grid cell; a tap opens the category's articles. */
export class ClassifyPageState extends ScreenState {
  readonly list: PagedList<'pageNum' | 'pageSize', TypesListList>;

  constructor(
    private readonly nav: Pick<StackNavigator, 'push'>,
    requestNetwork: RequestNetwork = DioUtils.instance.requestNetwork,
  ) {
    super();
    this.list = new PagedList({
      endpoint: Api.typesListAll,
      requestNetwork,
      redraw: () => this.redraw(),
      mounted: () => this.mounted,
    });
    this.onDispose(() => this.list.dispose());
  }

  /** Opens the category's article list; it is named by its `types`, not by its record `id`. */
  openCategory(category: TypesListList): void {
    // A category without its number could only open an error screen.
    if (category.types === undefined) return;
    void this.nav.push('/classifyList', { types: String(category.types) });
  }
}
