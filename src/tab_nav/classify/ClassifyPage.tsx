import { SearchOutline } from 'antd-mobile-icons';
import { AppBar, AppBarIconButton } from '../../components/AppBar';
import { RefreshList } from '../../components/paged_list/RefreshList';
import { ListEmpty } from '../../components/paged_list/ListEmpty';
import { usePageState } from '../../common/ScreenState';
import { ClassifyPageState } from './ClassifyPageState';
import { usePress } from '../../components/press';
import './ClassifyPage.css';

/** Cells per row of the category grid. */
const COLUMNS = 3;
/** Height of one grid row: the card and its gutter. */
const ROW_HEIGHT = 84;

/** Marks the category names for the browser's element timing, so the time to the categories can be measured. */
const categoryTiming = { elementtiming: 'category' };

/** One category of the grid: a tap opens it; a long hold does nothing. */
function CategoryCard({ name, onTap }: { name: string; onTap: () => void }) {
  const press = usePress({ onTap, button: true });
  return (
    <button type="button" className="classify-card" {...press} {...categoryTiming}>
      {name}
    </button>
  );
}

/** The categories tab: a grid of every category; the tab shell keeps it alive while hidden. */
export default function ClassifyPage() {
  const state = usePageState(ClassifyPageState);
  return (
    <div className="classify-page">
      <AppBar
        title="分类"
        showBack={false}
        actions={
          <AppBarIconButton
            label="搜索"
            icon={<SearchOutline aria-hidden="true" />}
            onPress={() => state.openSearch()}
          />
        }
      />
      <RefreshList
        list={state.list}
        columns={COLUMNS}
        estimateSize={ROW_HEIGHT}
        label="分类"
        className="classify-grid"
        empty={<ListEmpty />}
        renderItem={(category) => (
          <div className="classify-cell">
            <CategoryCard name={category.name ?? ''} onTap={() => state.openCategory(category)} />
          </div>
        )}
      />
    </div>
  );
}
