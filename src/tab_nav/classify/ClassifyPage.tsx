import { AppBar } from '../../components/AppBar';
import { RefreshList } from '../../components/paged_list/RefreshList';
import { ListEmpty } from '../../components/paged_list/ListEmpty';
import { usePageState } from '../../common/ScreenState';
import { ClassifyPageState } from './ClassifyPageState';
import './ClassifyPage.css';

/** Cells per row of the category grid. */
const COLUMNS = 3;
/** Height of one grid row: the card and its gutter. */
const ROW_HEIGHT = 84;

/** The categories tab: a grid of every category; the tab shell keeps it alive while hidden. */
export default function ClassifyPage() {
  const state = usePageState(ClassifyPageState);
  return (
    <div className="classify-page">
      <AppBar title="分类" showBack={false} />
      <RefreshList
        list={state.list}
        columns={COLUMNS}
        estimateSize={ROW_HEIGHT}
        label="分类"
        className="classify-grid"
        empty={<ListEmpty />}
        renderItem={(category) => (
          <div className="classify-cell">
            <button type="button" className="classify-card" onClick={() => state.openCategory(category)}>
              {category.name ?? ''}
            </button>
          </div>
        )}
      />
    </div>
  );
}
