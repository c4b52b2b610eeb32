import type { ArticleListList, UserListList } from '../../beans';
import { PageState } from '../../common/ScreenState';
import { TextController } from '../../common/TextController';
import { Api } from '../../net/Api';
import type { NoArgs } from '../../platform/navigator';
import { searchWords } from '../../utils/searchText';

/** How many recent searches the device keeps, newest first. */
export const RECENT_SEARCHES_KEPT = 10;

/**
 * The search screen: a field, the recent searches kept on the device, and the results of the last
 * search in two lists (articles, authors). A search runs when it is submitted, never per keystroke;
 * each search makes new lists, so that an answer to an earlier one, arriving late, lands in a list
 * nobody shows any more.
 */
export class SearchPageState extends PageState<NoArgs> {
  readonly field = new TextController();
  /** the query of the results shown; '' before the first search */
  query = '';
  /** counts searches: the result lists are drawn anew for each */
  round = 0;
  recent: string[] = [];
  articles = this.articleList();
  authors = this.authorList();

  override init(): void {
    void this.loadRecent();
  }

  /** The words to mark in the results: the query's, as the server matched them. */
  get words(): string[] {
    return searchWords(this.query);
  }

  private articleList() {
    return this.pagedList({ endpoint: Api.searchArticles, extraParams: () => ({ keyword: this.query }) });
  }

  private authorList() {
    return this.pagedList({ endpoint: Api.searchUsers, extraParams: () => ({ keyword: this.query }) });
  }

  private async loadRecent(): Promise<void> {
    const stored = await this.ctx.prefs.getStorage('searchHistory');
    const kept = Array.isArray(stored) ? stored.filter((s): s is string => typeof s === 'string') : [];
    // A search made before the stored ones arrived stays first.
    this.recent = [...new Set([...this.recent, ...kept])].slice(0, RECENT_SEARCHES_KEPT);
    this.redraw();
  }

  private saveRecent(): void {
    void this.ctx.prefs.setStorage('searchHistory', JSON.stringify(this.recent));
  }

  /** Searches for what the field holds; a query without a letter or digit only says so. */
  submit(): void {
    const query = this.field.text.trim();
    if (searchWords(query).length === 0) {
      this.ctx.toast('请输入搜索内容');
      return;
    }
    this.query = query;
    this.round += 1;
    this.articles.dispose();
    this.authors.dispose();
    this.articles = this.articleList();
    this.authors = this.authorList();
    this.recent = [query, ...this.recent.filter((q) => q !== query)].slice(0, RECENT_SEARCHES_KEPT);
    this.saveRecent();
    this.redraw();
  }

  /** Searches again for a recent query. */
  searchRecent(query: string): void {
    this.field.text = query;
    this.submit();
  }

  removeRecent(query: string): void {
    this.recent = this.recent.filter((q) => q !== query);
    this.saveRecent();
    this.redraw();
  }

  clearRecent(): void {
    this.recent = [];
    this.saveRecent();
    this.redraw();
  }

  /** Empties the field (the results stay until the next search). */
  clearField(): void {
    this.field.text = '';
    this.redraw();
  }

  openArticle(article: ArticleListList): void {
    void this.ctx.nav.push('/articleDetail', {
      userId: String(article.userId),
      articleId: String(article.id),
    });
  }

  openAuthor(user: UserListList): void {
    void this.ctx.nav.push('/userMain', { userId: String(user.id) });
  }
}
