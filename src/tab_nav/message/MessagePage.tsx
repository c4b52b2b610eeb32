import type { ReactNode } from 'react';
import { MessageOutline, RightOutline, UserAddOutline } from 'antd-mobile-icons';
import { AppBar } from '../../components/AppBar';
import { usePageState } from '../../common/ScreenState';
import { MessagePageState } from './MessagePageState';
import './MessagePage.css';

/** One entry card: icon and label at the start; the red dot while there is news, then the arrow. */
function EntryCard(props: {
  icon: ReactNode;
  label: string;
  news: boolean;
  newsLabel: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="message-card" onClick={props.onTap}>
      <span className="message-card-icon" aria-hidden="true">
        {props.icon}
      </span>
      <span className="message-card-label">{props.label}</span>
      {props.news ? <span className="message-dot" role="img" aria-label={props.newsLabel} /> : null}
      <RightOutline className="message-card-arrow" aria-hidden="true" />
    </button>
  );
}

/** The message tab: the comment and follower entries with their red dots. */
export default function MessagePage() {
  const state = usePageState(MessagePageState);
  return (
    <div className="message-page">
      <AppBar title="消息" showBack={false} />
      <div className="message-cards">
        <EntryCard
          icon={<MessageOutline />}
          label=" 评论"
          news={state.newComment}
          newsLabel="有新评论"
          onTap={() => void state.openComments()}
        />
        <EntryCard
          icon={<UserAddOutline />}
          label=" 关注"
          news={state.newAttention}
          newsLabel="有新关注"
          onTap={() => void state.openAttention()}
        />
      </div>
    </div>
  );
}
