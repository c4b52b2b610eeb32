import { ArticleListItem } from '../../components/ArticleListItem';
import { ListScreen } from '../../components/paged_list/ListScreen';
import { ListEmpty } from '../../components/paged_list/ListEmpty';
import { usePageState } from '../../common/ScreenState';
import { CollectionPageState } from './CollectionPageState';

/** Typical height of an article row with a title, for the first layout before rows are measured. */
const ROW_ESTIMATE = 128;

/** The collected articles; each row shows the day the article was collected. */
export default function CollectionPage() {
  const state = usePageState(CollectionPageState);
  return (
    <ListScreen
      title="我的收藏"
      list={state.list}
      estimateSize={ROW_ESTIMATE}
      empty={<ListEmpty text="还没有收藏的文章" />}
      renderItem={(entry) => (
        <ArticleListItem
          state={0}
          title={entry.title ?? ''}
          nickname={entry.nickname}
          content={entry.content ?? ''}
          contentCount={entry.contentCount ?? 0}
          time={entry.collectionTime}
          onTap={() => state.openArticle(entry)}
          onLongPress={() => void state.dialogDelete(entry)}
          action="取消收藏"
        />
      )}
    />
  );
}
