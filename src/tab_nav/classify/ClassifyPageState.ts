import { PageState } from '../../common/ScreenState';
import type { TypesListList } from '../../beans';
import { Api } from '../../net/Api';
import type { NoArgs } from '../../platform/navigator';

/** The categories tab: every category as a grid cell; a tap opens the category's articles. */
export class ClassifyPageState extends PageState<NoArgs> {
  readonly list = this.pagedList({ endpoint: Api.typesListAll });

  /** Opens the category's article list; it is named by its `types`, not by its record `id`. */
  openCategory(category: TypesListList): void {
    // A category without its number could only open an error screen.
    if (category.types === undefined) return;
    void this.ctx.nav.push('/classifyList', { types: String(category.types) });
  }

  /** Opens the search screen. */
  openSearch(): void {
    void this.ctx.nav.push('/search', {});
  }
}
