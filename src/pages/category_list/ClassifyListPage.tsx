import { ArticleListItem } from '../../components/ArticleListItem';
import { ListScreen } from '../../components/paged_list/ListScreen';
import { ListEmpty } from '../../components/paged_list/ListEmpty';
import { useScreenState } from '../../common/ScreenState';
import { useNavigator, useRouteEntry } from '../../platform/navigator';
import { ClassifyListPageState } from './ClassifyListPageState';

/** Typical height of an article row with a title, for the first layout before rows are measured. */
const ROW_ESTIMATE = 128;

/** The articles of one category. */
export default function ClassifyListPage() {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const state = useScreenState(() => new ClassifyListPageState(entry.params, nav));
  return (
    <ListScreen
      title="文章列表"
      list={state.list}
      estimateSize={ROW_ESTIMATE}
      rowRole="listitem"
      empty={<ListEmpty />}
      renderItem={(article) => (
        <ArticleListItem
          state={article.state}
          title={article.title}
          nickname={article.nickname}
          content={article.content}
          contentCount={article.contentCount}
          time={article.updateTime}
          onTap={() => state.openArticle(article)}
        />
      )}
    />
  );
}
