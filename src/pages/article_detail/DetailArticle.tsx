/**
 * The article detail's screen as markup only: the app draws it with its state and handlers, and the
 * reference server draws it into the page of an article's address (with none), so that both are the
 * same. No style sheet is imported here, since the server takes this module too: its rules are in
 * ArticleDetailPage.css.
 */
import type { HTMLAttributes, ReactNode } from 'react';
import { HeartFill, HeartOutline } from 'antd-mobile-icons';
import { AppBarFrame } from '../../components/AppBarFrame';
import { ArticleText } from '../../components/ArticleText';

/** The detail's title, also the title of its stand-in bar while its code loads. */
export const DETAIL_TITLE = '文章详情';

/** Marks the article text for the browser's element timing, so the time to the article can be measured. */
const articleTiming = { elementtiming: 'detail-article' } as HTMLAttributes<HTMLParagraphElement>;

/** Three joined dots: the share glyph. */
const ShareIcon = () => (
  <svg viewBox="0 0 24 24" width="1em" height="1em" fill="currentColor" aria-hidden="true">
    <path d="M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8 1.7 0 3-1.3 3-3s-1.3-3-3-3-3 1.3-3 3c0 .2 0 .5.1.7L8 9.8C7.5 9.3 6.8 9 6 9c-1.7 0-3 1.3-3 3s1.3 3 3 3c.8 0 1.5-.3 2-.8l7.1 4.2c-.1.2-.1.4-.1.6 0 1.6 1.3 2.9 3 2.9s3-1.3 3-2.9-1.3-2.9-3-2.9Z" />
  </svg>
);

export interface DetailArticleProps {
  title: string;
  nickname: string;
  date: string;
  /** the time the date shows, machine-readable: a page drawn elsewhere has the reader's zone decide it */
  dateTime?: string;
  content: string;
  collected: boolean;
  following: boolean;
  onBack?: () => void;
  onShare?: () => void;
  onCollect?: () => void;
  onFollow?: () => void;
  onComment?: () => void;
  /** what follows the article in its scroller (the comments) */
  children?: ReactNode;
}

/** The bar with share and collect, the article with its author and the follow button, the comment bar. */
export function DetailArticle(props: DetailArticleProps) {
  const { collected, following } = props;
  return (
    <div className="detail-page">
      <AppBarFrame
        title={DETAIL_TITLE}
        onBack={props.onBack}
        actions={
          <>
            <button type="button" className="detail-share" aria-label="分享" onClick={props.onShare}>
              <ShareIcon />
            </button>
            <button
              type="button"
              className={`detail-heart${collected ? ' is-collected' : ''}`}
              aria-label="收藏"
              aria-pressed={collected}
              onClick={props.onCollect}
            >
              {collected ? <HeartFill /> : <HeartOutline />}
            </button>
          </>
        }
      />
      <div className="detail-body">
        <h2 className="detail-title selectable">{props.title}</h2>
        <div className="detail-author">
          <span className="detail-nickname">{props.nickname}</span>
          <button
            type="button"
            className={`detail-follow${following ? ' is-following' : ''}`}
            onClick={props.onFollow}
          >
            {following ? '取消关注' : '+ 关注'}
          </button>
        </div>
        <div className="detail-date">
          {' '}
          {props.dateTime ? <time dateTime={props.dateTime}>{props.date}</time> : props.date}
        </div>
        <ArticleText className="detail-content selectable" text={props.content} first={articleTiming} />
        {props.children}
      </div>
      <footer className="detail-bottom">
        <button type="button" className="detail-bottom-button" onClick={props.onComment}>
          评论点这里
        </button>
      </footer>
    </div>
  );
}
