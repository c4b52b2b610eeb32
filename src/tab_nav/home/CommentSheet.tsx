import { useId, useState, useSyncExternalStore } from 'react';
import { Button, Popup, TextArea } from 'antd-mobile';
import { CloseOutline } from 'antd-mobile-icons';
import { ListEmpty } from '../../components/paged_list/ListEmpty';
import { RefreshList } from '../../components/paged_list/RefreshList';
import { useOverlayContainer, type Close } from '../../platform/navigator';
import { CommentRow } from '../../components/CommentRow';
import { KEYBOARD_FOLLOW_MS, useKeyboardInset } from '../../platform/keyboard';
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
  index: number;
  close: Close;
}) {
  const sheet = state.sheet;
  useSyncExternalStore(sheet.subscribe, sheet.getSnapshot);
  const inset = useKeyboardInset();
  const container = useOverlayContainer();
  // The popup slides out first; the stack entry closes once it has gone.
  const [visible, setVisible] = useState(true);
  const hook = () => sheet.redraw();
  const titleId = useId();
  return (
    <Popup
      getContainer={container}
      visible={visible}
      onMaskClick={() => setVisible(false)}
      afterClose={() => close()}
      className="comment-sheet"
      bodyStyle={{
        height: SHEET_HEIGHT,
        paddingBottom: inset,
        transition: `padding-bottom ${KEYBOARD_FOLLOW_MS}ms ease-out`,
      }}
      bodyClassName="comment-sheet-body"
    >
      <div className="comment-sheet-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="comment-sheet-head">
          <span className="comment-sheet-title" id={titleId}>
            评论区
          </span>
          <button
            type="button"
            className="comment-sheet-close"
            aria-label="关闭"
            onClick={() => setVisible(false)}
          >
            <CloseOutline />
          </button>
        </div>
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
        <div className="comment-sheet-input">
          <TextArea
            className="comment-sheet-field"
            placeholder="发表评论"
            aria-label="发表评论"
            rows={1}
            autoSize={{ minRows: 1, maxRows: 4 }}
            value={state.commentText}
            onChange={(text) => state.setCommentText(text)}
          />
          <Button
            fill="none"
            color="primary"
            className="comment-sheet-send"
            onClick={() => void state.addCommentRequest(hook, index)}
          >
            发送
          </Button>
        </div>
      </div>
    </Popup>
  );
}
