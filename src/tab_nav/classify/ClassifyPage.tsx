import { AppBar } from '../../components/AppBar';
import { RefreshList } from '../../components/paged_list/RefreshList';
import { ListEmpty } from '../../components/paged_list/ListEmpty';
import { useScreenState } from '../../common/ScreenState';
import { useNavigator } from '../../platform/navigator';
import { ClassifyPageState } from './ClassifyPageState';
import './ClassifyPage.css';

/** Cells per row of the category grid. */
const COLUMNS = 3;
/** Height of one grid row: the card and its gutter. */
const ROW_HEIGHT = 84;

/** Marks the category names for the browser's element timing, so the time to the categories can be measured. */
const categoryTiming = { elementtiming: 'category' };

/** The categories tab: a grid of every category; the tab shell keeps it alive while hidden. */
export default function ClassifyPage() {
  const nav = useNavigator();
  const state = useScreenState(() => new ClassifyPageState(nav));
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
            <button
              type="button"
              className="classify-card"
              onClick={() => state.openCategory(category)}
              {...categoryTiming}
            >
              {category.name ?? ''}
            </button>
          </div>
        )}
      />
    </div>
  );
}
