import { lazy, Suspense, type HTMLAttributes } from 'react';
import { HeartFill, MessageFill, RightOutline } from 'antd-mobile-icons';
import type { ArticleListList } from '../../beans';
import { usePageState } from '../../common/ScreenState';
import { ArticleText } from '../../components/ArticleText';
import { ListEmpty } from '../../components/paged_list/ListEmpty';
import { RefreshList } from '../../components/paged_list/RefreshList';
import { HomePageState, isCollected } from './HomePageState';
import './HomePage.css';

// The sheet (popup, text area, its own list) is fetched the first time a reader opens the comments.
const CommentSheet = lazy(() => import('./CommentSheet'));

/** Marks the article text for the browser's element timing, so the time to the first article can be measured. */
const articleTiming = { elementtiming: 'feed-article' } as HTMLAttributes<HTMLParagraphElement>;

function ArticlePage({
  state,
  article,
  index,
}: {
  state: HomePageState;
  article: ArticleListList;
  index: number;
}) {
  const collected = isCollected(article);
  const collections = article.collectionCount ?? 0;
  const comments = article.commentCount ?? 0;
  return (
    <article
      className="feed-page"
      aria-roledescription="文章"
      aria-label={article.title || article.nickname || '文章'}
    >
      <div className="feed-scroll">
        <div className="feed-card">
          {article.title ? <h2 className="feed-title">{article.title}</h2> : null}
          <button type="button" className="feed-author" onClick={() => state.openAuthor(index)}>
            <span className="feed-avatar" aria-hidden="true">
              {(article.nickname ?? '').slice(0, 1)}
            </span>
            <span className="feed-nickname">{article.nickname ?? ''}</span>
            <RightOutline className="feed-author-arrow" aria-hidden="true" />
          </button>
          <div className="feed-date">{state.updateTimeText(article.updateTime)}</div>
          <ArticleText className="feed-content" text={article.content ?? ''} first={articleTiming} />
        </div>
      </div>
      <div className="feed-actions">
        <button
          type="button"
          className={`feed-action${collected ? ' is-collected' : ''}`}
          aria-label={`收藏 ${collections}`}
          aria-pressed={collected}
          onClick={() => state.toggleCollection(index)}
        >
          <HeartFill className="feed-action-glyph" aria-hidden="true" />
          <span className="feed-action-count">{collections}</span>
        </button>
        <button
          type="button"
          className="feed-action"
          aria-label={`评论 ${comments}`}
          onClick={() => void state.commentListRequest(index)}
        >
          <MessageFill className="feed-action-glyph" aria-hidden="true" />
          <span className="feed-action-count">{comments}</span>
        </button>
      </div>
    </article>
  );
}

/** The home feed: one article per screen, paged sideways. */
export default function HomePage() {
  const state = usePageState(HomePageState);
  state.renderSheet = (index, close) => (
    <Suspense fallback={null}>
      <CommentSheet state={state} index={index} close={close} />
    </Suspense>
  );
  return (
    <div className="home-page">
      <RefreshList
        list={state.feed}
        direction="horizontal"
        label="文章"
        className="home-feed"
        renderItem={(article, index) => <ArticlePage state={state} article={article} index={index} />}
        onPageChange={(index) => state.onPageChange(index)}
        empty={<ListEmpty text="还没有文章，右滑刷新试试" />}
      />
    </div>
  );
}
