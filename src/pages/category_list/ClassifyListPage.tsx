import { ArticleListItem, articleRowProps } from '../../components/ArticleListItem';
import { ListScreen } from '../../components/paged_list/ListScreen';
import { ListEmpty } from '../../components/paged_list/ListEmpty';
import { usePageState } from '../../common/ScreenState';
import { ClassifyListPageState } from './ClassifyListPageState';

/** Typical height of an article row with a title, for the first layout before rows are measured. */
const ROW_ESTIMATE = 128;

/** The articles of one category. */
export default function ClassifyListPage() {
  const state = usePageState(ClassifyListPageState);
  return (
    <ListScreen
      title="文章列表"
      list={state.list}
      estimateSize={ROW_ESTIMATE}
      rowRole="listitem"
      empty={<ListEmpty />}
      renderItem={(article) => (
        <ArticleListItem {...articleRowProps(article)} onTap={() => state.openArticle(article)} />
      )}
    />
  );
}
