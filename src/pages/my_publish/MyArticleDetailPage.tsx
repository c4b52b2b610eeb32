/*
 * Draws the fields of its page state and hands the bar's actions back to it, holding no data of
 * its own. The texts start empty and fill in once the state's request succeeds and redraws.
 */
import { AppBar, AppBarTextButton } from '../../components/AppBar';
import { usePageState } from '../../common/ScreenState';
import { MyArticleDetailPageState } from './MyArticleDetailPageState';
import './MyArticleDetailPage.css';

/** One's own article as selectable text, with "删除" and "编辑". */
export default function MyArticleDetailPage() {
  const state = usePageState(MyArticleDetailPageState);
  // Title, date and content are rendered as text children, so markup inside an article shows as
  // typed.
  return (
    <div className="my-detail">
      <AppBar
        title="文章详情"
        actions={
          <>
            <AppBarTextButton text="删除" onPress={() => void state.dialogDelete()} />
            {state.isEdit ? <AppBarTextButton text="编辑" onPress={() => state.edit()} /> : null}
          </>
        }
      />
      <div className="my-detail-body">
        <h2 className="my-detail-title my-detail-selectable">{state.titleText}</h2>
        <div className="my-detail-date my-detail-selectable">{` ${state.dateText}`}</div>
        <div className="my-detail-content my-detail-selectable">{state.contentText}</div>
      </div>
    </div>
  );
}
