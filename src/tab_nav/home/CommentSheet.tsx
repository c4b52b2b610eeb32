/*
 * Draws the comment list and the input field inside one sheet, with the text, the rows and the
 * send action all held by the shared page state. Typing writes to that state, which redraws the
 * sheet; sending goes through the state as well and reports back through a hook.
 */
import { useSyncExternalStore } from 'react';
import { ListEmpty } from '../../components/paged_list/ListEmpty';
import { RefreshList } from '../../components/paged_list/RefreshList';
import { CommentRow } from '../../components/CommentRow';
import { InputSheet } from '../../components/dialogs/InputSheet';
import type { Close } from '../../platform/navigator';
import type { HomePageState } from './HomePageState';
import './HomePage.css';

/** Share of the screen height the sheet takes. */
const SHEET_HEIGHT = '70vh';

/** The comment sheet of one article: its comments, page by page, and a line to write one. */
export default function CommentSheet({
  state,
  index,
  close,
}: {
  state: HomePageState;
  /**
   * Position in the feed, not an article id: a posted comment raises the count of the article at
   * this place.
   */
  index: number;
  close: Close;
}) {
  const sheet = state.sheet;
  // `commentText` and `comments` are plain fields, so without this subscription a keystroke would
  // not reach the field's `value`.
  useSyncExternalStore(sheet.subscribe, sheet.getSnapshot);
  // Runs once when the text is accepted and emptied, and again after a new row has been put first.
  const hook = () => sheet.redraw();
  return (
    <InputSheet
      close={close}
      classPrefix="comment-sheet"
      title="评论区"
      height={SHEET_HEIGHT}
      value={state.commentText}
      onChange={(text) => state.setCommentText(text)}
      placeholder="发表评论"
      maxRows={4}
      send="发送"
      onSend={() => void state.addCommentRequest(hook, index)}
    >
      <div className="comment-sheet-list">
        <RefreshList
          list={state.comments}
          label="评论"
          rowRole="listitem"
          estimateSize={88}
          renderItem={(comment) => <CommentRow comment={comment} variant="sheet" />}
          empty={<ListEmpty text="还没有评论，来写第一条吧" />}
        />
      </div>
    </InputSheet>
  );
}
