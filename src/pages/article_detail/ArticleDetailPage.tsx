import { useSyncExternalStore } from 'react';
import { HeartFill, HeartOutline } from 'antd-mobile-icons';
import { AppBar } from '../../components/AppBar';
import { ArticleText } from '../../components/ArticleText';
import { usePageState } from '../../common/ScreenState';
import { InputSheet } from '../../components/dialogs/InputSheet';
import { useNavigator, type Close } from '../../platform/navigator';
import { ArticleDetailPageState } from './ArticleDetailPageState';
import { CommentRow } from '../../components/CommentRow';
import './ArticleDetailPage.css';

/** A paper plane: the send glyph (the icon set's "send" looks like an external link). */
const SendIcon = () => (
  <svg viewBox="0 0 24 24" width="1em" height="1em" fill="currentColor" aria-hidden="true">
    <path d="M3.4 20.4 21 12.9a1 1 0 0 0 0-1.8L3.4 3.6a.9.9 0 0 0-1.3 1l1.8 6.1 9.1 1.3-9.1 1.3-1.8 6.1a.9.9 0 0 0 1.3 1Z" />
  </svg>
);

/** Three joined dots: the share glyph. */
const ShareIcon = () => (
  <svg viewBox="0 0 24 24" width="1em" height="1em" fill="currentColor" aria-hidden="true">
    <path d="M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8 1.7 0 3-1.3 3-3s-1.3-3-3-3-3 1.3-3 3c0 .2 0 .5.1.7L8 9.8C7.5 9.3 6.8 9 6 9c-1.7 0-3 1.3-3 3s1.3 3 3 3c.8 0 1.5-.3 2-.8l7.1 4.2c-.1.2-.1.4-.1.6 0 1.6 1.3 2.9 3 2.9s3-1.3 3-2.9-1.3-2.9-3-2.9Z" />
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
  return (
    <div className="detail-page">
      <AppBar
        title="文章详情"
        actions={
          <>
            <button
              type="button"
              className="detail-share"
              aria-label="分享"
              onClick={() => void state.shareArticle()}
            >
              <ShareIcon />
            </button>
            <button
              type="button"
              className={`detail-heart${state.collected ? ' is-collected' : ''}`}
              aria-label="收藏"
              aria-pressed={state.collected}
              onClick={() => void state.toggleCollection()}
            >
              {state.collected ? <HeartFill /> : <HeartOutline />}
            </button>
          </>
        }
      />
      <main className="detail-body">
        <h2 className="detail-title selectable">{state.titleText}</h2>
        <div className="detail-author">
          <span className="detail-nickname">{state.nicknameText}</span>
          <button
            type="button"
            className={`detail-follow${state.following ? ' is-following' : ''}`}
            onClick={() => void state.toggleAttention()}
          >
            {state.following ? '取消关注' : '+ 关注'}
          </button>
        </div>
        <div className="detail-date">{` ${state.dateText}`}</div>
        <ArticleText className="detail-content selectable" text={state.contentText} />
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
      </main>
      <footer className="detail-bottom">
        <button type="button" className="detail-bottom-button" onClick={openInput}>
          评论点这里
        </button>
      </footer>
    </div>
  );
}
