/*
 * Draws the my tab from a MyPageState and hands taps back to it. The component keeps no state of
 * its own: name and signature are read from the state object at render, so a change shows once the
 * state redraws. Whether a tap needs an account is decided in the state's methods, not here.
 */
import type { ReactNode } from 'react';
import { AddOutline, GlobalOutline, HeartOutline, RightOutline, SetOutline } from 'antd-mobile-icons';
import { usePageState } from '../../common/ScreenState';
import { InfinityIcon } from '../../components/TabIcons';
import { MyPageState, type MyEntry } from './MyPageState';
import './MyPage.css';

/**
 * The base is joined to the path without a slash between them, so it has to end in one.
 */
const headerImage = `url("${import.meta.env.BASE_URL}images/bg_user_top.jpg")`;

/**
 * The route serves as React key and as the argument of openEntry, so it must be unique in this
 * list. The MyEntry type limits rows to routes that openEntry opens behind the sign-in check;
 * publishing is one too, but has its own button below the scrolling part.
 */
const entries: { route: MyEntry; icon: ReactNode; label: string }[] = [
  { route: '/myArticle', icon: <GlobalOutline />, label: ' 我的发布' },
  { route: '/collection', icon: <HeartOutline />, label: ' 我的收藏' },
  { route: '/attention', icon: <InfinityIcon />, label: ' 我的关注' },
];

/** The my tab: the header with the user's name and signature, the entries, the publish button. */
export default function MyPage() {
  const state = usePageState(MyPageState);
  return (
    <div className="my-page">
      <div className="my-scroll">
        <header className="my-header" style={{ backgroundImage: headerImage }}>
          <button
            type="button"
            className="my-settings"
            aria-label="设置"
            onClick={() => state.openSettings()}
          >
            <SetOutline />
          </button>
          <button type="button" className="my-name" onClick={() => void state.openHeader()}>
            {state.nickname}
          </button>
          <p className="my-signature">{state.signature}</p>
        </header>
        <nav className="my-entries" aria-label="我的内容">
          {entries.map(({ route, icon, label }) => (
            <button
              key={route}
              type="button"
              className="my-entry"
              onClick={() => void state.openEntry(route)}
            >
              <span className="my-entry-icon" aria-hidden="true">
                {icon}
              </span>
              <span className="my-entry-label">{label}</span>
              <RightOutline className="my-entry-arrow" aria-hidden="true" />
            </button>
          ))}
        </nav>
      </div>
      <button
        type="button"
        className="my-publish"
        aria-label="发布作品"
        title="发布作品"
        onClick={() => void state.openEntry('/articlePublish')}
      >
        <AddOutline />
      </button>
    </div>
  );
}
