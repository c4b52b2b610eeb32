import { ArticleListItem } from '../../components/ArticleListItem';
import { ListEmpty } from '../../components/paged_list/ListEmpty';
import { ListScreen } from '../../components/paged_list/ListScreen';
import { usePageState } from '../../common/ScreenState';
import { MyArticlePageState } from './MyArticlePageState';

/** Typical height of an article row with a title, for the first layout before rows are measured. */
const ROW_ESTIMATE = 128;

/** "我的文章": the user's own articles, without an author line; a long press or "删除" deletes one. */
export default function MyArticlePage() {
  const state = usePageState(MyArticlePageState);
  return (
    <ListScreen
      title="我的文章"
      list={state.list}
      estimateSize={ROW_ESTIMATE}
      empty={<ListEmpty text="还没有文章，去发布第一篇吧" />}
      renderItem={(article, index) => (
        <ArticleListItem
          state={article.state}
          title={article.title}
          nickname=""
          content={article.content}
          contentCount={article.contentCount}
          time={article.updateTime}
          onTap={() => void state.openArticle(article)}
          onLongPress={() => void state.dialogDelete(index)}
          action="删除"
        />
      )}
    />
  );
}
