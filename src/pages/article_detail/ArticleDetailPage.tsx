import { useLayoutEffect, useSyncExternalStore } from 'react';
import '../../components/AppBar.css';
import { screenIsLive } from '../../platform/firstScreen';
import { usePageState } from '../../common/ScreenState';
import { InputSheet } from '../../components/dialogs/InputSheet';
import { useNavigator, type Close } from '../../platform/navigator';
import { ArticleDetailPageState } from './ArticleDetailPageState';
import { CommentRow } from '../../components/CommentRow';
import { DetailArticle } from './DetailArticle';
import { machineTime } from '../../common/date';
import './ArticleDetailPage.css';

/** A paper plane: the send glyph (the icon set's "send" looks like an external link). */
const SendIcon = () => (
  <svg viewBox="0 0 24 24" width="1em" height="1em" fill="currentColor" aria-hidden="true">
    <path d="M3.4 20.4 21 12.9a1 1 0 0 0 0-1.8L3.4 3.6a.9.9 0 0 0-1.3 1l1.8 6.1 9.1 1.3-9.1 1.3-1.8 6.1a.9.9 0 0 0 1.3 1Z" />
  </svg>
);

/** The comment input line in its own bottom sheet, lifted above the keyboard. */
function CommentInputSheet({ state, close }: { state: ArticleDetailPageState; close: Close }) {
  // The sheet is drawn above the page, so it follows the state's redraws itself.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <InputSheet
      close={close}
      classPrefix="detail-input"
      label="写评论"
      value={state.commentText}
      onChange={(text) => state.setCommentText(text)}
      placeholder="说点什么吧"
      autoFocus
      send={<SendIcon />}
      sendLabel="发送"
      onSend={() => state.sendFromSheet()}
    />
  );
}

/** One article in full, its author with the follow button, the first comments and the comment bar. */
export default function ArticleDetailPage() {
  const nav = useNavigator();
  const state = usePageState(ArticleDetailPageState);
  const openInput = () => void nav.showOverlay((close) => <CommentInputSheet state={state} close={close} />);
  const settled = state.articleArrived || state.articleFailed;
  // Opened at its address, the server drew this article into the page: it gives way in the frame the
  // screen first draws the article (or its failure), so the reader sees no change.
  useLayoutEffect(() => {
    if (settled) screenIsLive('/articleDetail');
  }, [settled]);
  return (
    <DetailArticle
      title={state.titleText}
      nickname={state.nicknameText}
      date={state.dateText}
      dateTime={machineTime(state.updateTime)}
      content={state.contentText}
      collected={state.collected}
      following={state.following}
      onBack={() => nav.back()}
      onShare={() => void state.shareArticle()}
      onCollect={() => void state.toggleCollection()}
      onFollow={() => void state.toggleAttention()}
      onComment={openInput}
    >
      <h3 className="detail-comments-heading">评论区</h3>
      <div className="detail-comments" role="list" aria-label="评论">
        {state.comments.items.map((comment, i) => (
          <div role="listitem" key={comment.id ?? `local-${i}`}>
            <CommentRow comment={comment} variant="detail" />
          </div>
        ))}
      </div>
      {state.commentsArrived && state.comments.items.length === 0 ? (
        <div className="detail-no-comments">还没有评论，来说两句吧</div>
      ) : null}
      {state.moreComments ? (
        <button type="button" className="detail-more" onClick={() => state.openAllComments()}>
          查看更多评论
        </button>
      ) : null}
    </DetailArticle>
  );
}
