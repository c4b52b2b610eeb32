import { LeftOutline } from 'antd-mobile-icons';
import { ArticleListItem, articleRowProps } from '../../components/ArticleListItem';
import { ListEmpty } from '../../components/paged_list/ListEmpty';
import { RefreshList } from '../../components/paged_list/RefreshList';
import { usePageState } from '../../common/ScreenState';
import { useNavigator } from '../../platform/navigator';
import { UserMainPageState } from './UserMainPageState';
import './UserMainPage.css';

/** Typical height of an article row with a title, for the first layout before rows are measured. */
const ROW_ESTIMATE = 128;

/** The picture behind the header, scaled to cover it. */
const HEADER_PICTURE = `${import.meta.env.BASE_URL}images/bg_user_top.jpg`;

function UserHeader({ state }: { state: UserMainPageState }) {
  const nav = useNavigator();
  return (
    <header className="user-header" style={{ backgroundImage: `url("${HEADER_PICTURE}")` }}>
      <button type="button" className="user-back" aria-label="返回" onClick={() => nav.back()}>
        <LeftOutline />
      </button>
      <div className="user-name-row">
        <h1 className="user-nickname">{state.nickname}</h1>
        <button
          type="button"
          className="user-follow"
          aria-disabled={state.userInfo ? undefined : true}
          onClick={() => void state.toggleAttention()}
        >
          {state.following ? '取消关注' : '+ 关注'}
        </button>
      </div>
      <p className="user-signature">{state.signature}</p>
    </header>
  );
}

/** One user: the header over the picture, and the user's articles below it in the same scroller. */
export default function UserMainPage() {
  const state = usePageState(UserMainPageState);
  return (
    <div className="user-page">
      <RefreshList
        list={state.list}
        label="用户主页"
        className="user-list"
        estimateSize={ROW_ESTIMATE}
        header={<UserHeader state={state} />}
        empty={<ListEmpty text="还没有发表文章" />}
        renderItem={(article) => (
          <ArticleListItem {...articleRowProps(article)} onTap={() => state.openArticle(article)} />
        )}
      />
    </div>
  );
}
