/**
 * One article page of the home feed, as markup only: the app draws it with its handlers, and the
 * reference server draws the first one into the page it serves (with none), so that both are the same.
 * No style sheet is imported here: the server takes this module too.
 */
import { HeartFill, MessageFill, RightOutline } from 'antd-mobile-icons';
import type { HTMLAttributes } from 'react';
import type { ArticleListList } from '../../beans';
import { ArticleText } from '../../components/ArticleText';
import { formatDate, machineTime } from '../../common/date';
import { isCollected } from './feedCard';

/** Marks the article text for the browser's element timing, so the time to the first article can be measured. */
const articleTiming = { elementtiming: 'feed-article' } as HTMLAttributes<HTMLParagraphElement>;

export interface FeedArticleProps {
  article: ArticleListList;
  onAuthor?: () => void;
  onCollect?: () => void;
  onComments?: () => void;
}

export function FeedArticle({ article, onAuthor, onCollect, onComments }: FeedArticleProps) {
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
          <button type="button" className="feed-author" onClick={onAuthor}>
            <span className="feed-avatar" aria-hidden="true">
              {(article.nickname ?? '').slice(0, 1)}
            </span>
            <span className="feed-nickname">{article.nickname ?? ''}</span>
            <RightOutline className="feed-author-arrow" aria-hidden="true" />
          </button>
          {/* The date in the reader's zone: the server's copy of this card has it rewritten in the page. */}
          <div className="feed-date">
            {' '}
            <time dateTime={machineTime(article.updateTime)}>{formatDate(article.updateTime)}</time>
          </div>
          <ArticleText className="feed-content" text={article.content ?? ''} first={articleTiming} />
        </div>
      </div>
      <div className="feed-actions">
        <button
          type="button"
          className={`feed-action${collected ? ' is-collected' : ''}`}
          aria-label={`收藏 ${collections}`}
          aria-pressed={collected}
          onClick={onCollect}
        >
          <HeartFill className="feed-action-glyph" aria-hidden="true" />
          <span className="feed-action-count">{collections}</span>
        </button>
        <button type="button" className="feed-action" aria-label={`评论 ${comments}`} onClick={onComments}>
          <MessageFill className="feed-action-glyph" aria-hidden="true" />
          <span className="feed-action-count">{comments}</span>
        </button>
      </div>
    </article>
  );
}
