import { useLayoutEffect } from 'react';
import { usePageState } from '../../common/ScreenState';
import { ListEmpty } from '../../components/paged_list/ListEmpty';
import { RefreshList } from '../../components/paged_list/RefreshList';
import { feedIsLive, firstScreenShown } from '../../platform/firstScreen';
import { lazyComponent } from '../../platform/lazyCode';
import { FeedArticle } from './FeedArticle';
import { HomePageState } from './HomePageState';
import './HomePage.css';

// The sheet (popup, text area, its own list) is fetched the first time a reader opens the comments.
const CommentSheet = lazyComponent(() => import('./CommentSheet'));

/** The home feed: one article per screen, paged sideways. */
export default function HomePage() {
  const state = usePageState(HomePageState);
  state.renderSheet = (index, close) => <CommentSheet state={state} index={index} close={close} />;
  const feed = state.feed;
  const drawn =
    feed.items.length > 0 || feed.controller.header === 'completed' || feed.controller.header === 'failed';
  // Once the feed has drawn its first page (or failed to), the server's first screen gives way to it
  // before the browser paints, so the reader sees no change.
  useLayoutEffect(() => {
    if (drawn) feedIsLive();
  }, [drawn]);
  return (
    <div className="home-page">
      <RefreshList
        list={state.feed}
        direction="horizontal"
        label="文章"
        className="home-feed"
        renderItem={(article, index) => (
          <FeedArticle
            article={article}
            onAuthor={() => state.openAuthor(index)}
            onCollect={() => state.toggleCollection(index)}
            onComments={() => void state.commentListRequest(index)}
          />
        )}
        onPageChange={(index) => state.onPageChange(index)}
        empty={<ListEmpty text="还没有文章，右滑刷新试试" />}
        quietFirstRefresh={firstScreenShown()}
      />
    </div>
  );
}
