import type { ArticleListList } from '../beans';
import { formatDate } from '../common/date';
import { Marked } from './Marked';
import { usePress } from './press';
import './ArticleListItem.css';

/** The review-state label before the nickname; both texts end with a blank to part them from it. */
function stateLabel(state?: number): { text: string; tone: 'review' | 'rejected' | 'blank' } | null {
  if (state === 0 || state === 2) return null;
  if (state === 1) return { text: '审核中 ', tone: 'review' };
  if (state === 3) return { text: '审核失败 ', tone: 'rejected' };
  return { text: '', tone: 'blank' };
}

/** What a screen reader says for a row: its title, author and date (not the whole excerpt). */
export function articleItemName({
  title,
  nickname,
  time,
}: Pick<ArticleListItemProps, 'title' | 'nickname' | 'time'>) {
  return [title, nickname, formatDate(time)].filter((part) => part).join('，') || '文章';
}

export interface ArticleListItemProps {
  /** the article's review state */
  state?: number;
  title?: string;
  /** the author's nickname */
  nickname?: string;
  /** the article's text; only its beginning shows */
  content?: string;
  /** the article's word count */
  contentCount?: number;
  /** a millisecond timestamp, shown as a date */
  time?: number;
  onTap?: () => void;
  onLongPress?: () => void;
  /** words marked in the title and the text (search results) */
  marks?: readonly string[];
  /**
   * A visible button that does what the long press does ("删除", "取消收藏"), for the keyboard, screen
   * readers and whoever cannot hold a finger still.
   */
  action?: string;
}

/** What a row shows of an article list's record: its state, title, author, excerpt, count and date. */
export function articleRowProps(article: ArticleListList) {
  return {
    state: article.state,
    title: article.title,
    nickname: article.nickname,
    content: article.content,
    contentCount: article.contentCount,
    time: article.updateTime,
  } satisfies ArticleListItemProps;
}

/** The row that stands for one article in every vertical article list. */
export function ArticleListItem({
  state,
  title,
  nickname,
  content,
  contentCount,
  time,
  onTap,
  onLongPress,
  marks,
  action,
}: ArticleListItemProps) {
  // The row's own button takes the keyboard; its click reaches the row's handlers.
  const press = usePress({ onTap, onLongPress, button: true });
  const label = stateLabel(state);
  const tappable = Boolean(onTap || onLongPress);
  return (
    <div className={`article-item${tappable ? ' article-item-tappable' : ''}`} {...press}>
      {/* The row's control for the keyboard and screen readers; its click reaches the row's handlers. */}
      {onTap ? (
        <button
          type="button"
          className="article-item-open"
          aria-label={articleItemName({ title, nickname, time })}
        />
      ) : null}
      {title ? (
        <div className="article-item-title">
          <Marked text={title} words={marks} />
        </div>
      ) : null}
      <div className="article-item-content">
        <Marked text={content ?? ''} words={marks} />
      </div>
      <div className="article-item-footer">
        <div className="article-item-meta">
          {label ? (
            <span className={`article-item-state article-item-state-${label.tone}`}>{label.text}</span>
          ) : null}
          <span className="article-item-nickname">{nickname === undefined ? '' : `${nickname}  `}</span>
          <span className="article-item-count">
            {contentCount === undefined ? '' : `字数${contentCount}`}
          </span>
        </div>
        <span className="article-item-date">{formatDate(time)}</span>
        {action && onLongPress ? (
          <button
            type="button"
            className="article-item-action"
            aria-label={`${action} ${title || '文章'}`}
            // The row's own press handlers must not see this button's taps.
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              e.stopPropagation();
              onLongPress();
            }}
          >
            {action}
          </button>
        ) : null}
      </div>
    </div>
  );
}
