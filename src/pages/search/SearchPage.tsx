/*
 * Draws the search screen from one SearchPageState: the form with its field, and below it the
 * recent searches while query is empty or the article and author tabs once it is set. Typing
 * changes the field's text alone; a valid submit sets query, raises round and replaces both lists,
 * and the redraw then shows the new ones. The state reaches the tab pages through a React context,
 * since the tabs are given as components without props.
 */
import { createContext, useContext, useRef } from 'react';
import { CloseCircleFill, CloseOutline } from 'antd-mobile-icons';
import type { UserListList } from '../../beans';
import { AppBar } from '../../components/AppBar';
import { ArticleListItem, articleRowProps } from '../../components/ArticleListItem';
import { Marked } from '../../components/Marked';
import { ListEmpty } from '../../components/paged_list/ListEmpty';
import { RefreshList } from '../../components/paged_list/RefreshList';
import { usePress } from '../../components/press';
import { TwoTabs, type TabPage } from '../../components/two_tabs/TwoTabScreen';
import { usePageState } from '../../common/ScreenState';
import { SearchPageState } from './SearchPageState';
import './SearchPage.css';

/** Typical heights of a result row, for the first layout before rows are measured. */
const ARTICLE_ROW_ESTIMATE = 128;
const AUTHOR_ROW_ESTIMATE = 64;

const SearchContext = createContext<SearchPageState | null>(null);
/**
 * The ! holds only below SearchPage's provider: a component drawn elsewhere would get null and
 * fail at its first use of the state.
 */
const useSearch = () => useContext(SearchContext)!;

/**
 * Keyed by the search round, so a new search, say round 1 to 2, mounts a new RefreshList over the
 * new state.articles instead of reusing the component of the old one. The marked words come from
 * the submitted query, so typing in the field does not change them.
 */
function ArticleResults() {
  const state = useSearch();
  return (
    <RefreshList
      key={state.round}
      list={state.articles}
      label="文章"
      estimateSize={ARTICLE_ROW_ESTIMATE}
      rowRole="listitem"
      empty={<ListEmpty text="没有找到相关文章" />}
      renderItem={(article) => (
        <ArticleListItem
          {...articleRowProps(article)}
          marks={state.words}
          onTap={() => state.openArticle(article)}
        />
      )}
    />
  );
}

/**
 * A missing nickname is drawn as empty text; a missing or empty signature leaves its line out.
 */
function AuthorRow({ user }: { user: UserListList }) {
  const state = useSearch();
  const press = usePress({ onTap: () => state.openAuthor(user), button: true });
  return (
    <button type="button" className="search-author" {...press}>
      <span className="search-author-name">
        <Marked text={user.nickname ?? ''} words={state.words} />
      </span>
      {user.signature ? <span className="search-author-signature">{user.signature}</span> : null}
    </button>
  );
}

/**
 * Keyed by round like the article list, because submit replaces both lists together.
 */
function AuthorResults() {
  const state = useSearch();
  return (
    <RefreshList
      key={state.round}
      list={state.authors}
      label="作者"
      estimateSize={AUTHOR_ROW_ESTIMATE}
      rowRole="listitem"
      empty={<ListEmpty text="没有找到相关作者" />}
      renderItem={(user) => <AuthorRow user={user} />}
    />
  );
}

/**
 * Defined once outside the components, so every redraw passes the same page functions; functions
 * created during a render would be new component types to React, which would remount the lists.
 */
const tabs: readonly [TabPage, TabPage] = [
  { title: '文章', page: ArticleResults },
  { title: '作者', page: AuthorResults },
];

/** The recent searches, before the first search of the screen: a tap searches again. */
function RecentSearches() {
  // The state keeps each query at most once in recent, which lets the query itself serve as the
  // React key of its row.
  const state = useSearch();
  if (state.recent.length === 0) return <p className="search-hint">搜索文章的标题和正文，或作者的昵称</p>;
  return (
    <section className="search-recent" aria-labelledby="search-recent-title">
      <div className="search-recent-head">
        <h2 id="search-recent-title">最近搜索</h2>
        <button type="button" className="search-recent-clear" onClick={() => state.clearRecent()}>
          清空
        </button>
      </div>
      <ul className="search-recent-list">
        {state.recent.map((query) => (
          <li key={query} className="search-recent-item">
            <button type="button" className="search-recent-query" onClick={() => state.searchRecent(query)}>
              {query}
            </button>
            <button
              type="button"
              className="search-recent-remove"
              aria-label={`删除 ${query}`}
              onClick={() => state.removeRecent(query)}
            >
              <CloseOutline aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The search screen: the field under the app bar, then the recent searches or the two result tabs. */
export default function SearchPage() {
  const state = usePageState(SearchPageState);
  const input = useRef<HTMLInputElement>(null);
  return (
    <SearchContext.Provider value={state}>
      <div className="search-page">
        <AppBar title="搜索" />
        <form
          role="search"
          className="search-form"
          onSubmit={(e) => {
            // The form's default submit would load a page and lose the screen's state. The button
            // and the keyboard's search key both arrive here.
            e.preventDefault();
            // The keyboard goes away once the words are sent, as it does after any search.
            input.current?.blur();
            state.submit();
          }}
        >
          <input
            ref={input}
            type="search"
            className="search-input"
            aria-label="搜索内容"
            placeholder="搜索文章或作者"
            enterKeyHint="search"
            maxLength={100}
            value={state.field.text}
            onChange={(e) => {
              // The input takes its value from the state, so the redraw is what makes typed text
              // stay: without it React would put back the value last rendered.
              state.field.text = e.currentTarget.value;
              state.redraw();
            }}
          />
          {state.field.text ? (
            <button
              type="button"
              className="search-clear"
              aria-label="清除"
              onClick={() => {
                state.clearField();
                // An empty field removes this button, so focus moves to the input instead of being
                // lost with it, and typing can go on.
                input.current?.focus();
              }}
            >
              <CloseCircleFill aria-hidden="true" />
            </button>
          ) : null}
          <button type="submit" className="search-submit">
            搜索
          </button>
        </form>
        {state.query === '' ? <RecentSearches /> : <TwoTabs label="搜索结果" tabs={tabs} />}
      </div>
    </SearchContext.Provider>
  );
}
