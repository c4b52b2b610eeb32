import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { Dialog, TabBar } from 'antd-mobile';
import { useScreenState } from '../../common/ScreenState';
import { DioUtils } from '../../net/DioUtils';
import { useNavigator, type Close } from '../../platform/navigator';
import { IndexPageState } from './IndexPageState';
import { ComingSoon } from './ComingSoon';
import { AppsIcon, HouseIcon, InfinityIcon, PersonIcon } from './TabIcons';
import './IndexPage.css';

type PageModule = { default: ComponentType };

// The categories tab lands separately; until it does, its tab says so instead of breaking the build.
const classifyModule = Object.values(
  import.meta.glob<PageModule>('../../tab_nav/classify/ClassifyPage.tsx'),
)[0];
const ClassifyFallback = () => <ComingSoon title="分类" note="文章分类正在整理中，敬请期待。" />;

/** Each tab is its own chunk, loaded when the tab is first shown. */
const tabs: { title: string; icon: ReactNode; page: LazyExoticComponent<ComponentType> }[] = [
  { title: '首页', icon: <HouseIcon />, page: lazy(() => import('../../tab_nav/home/HomePage')) },
  {
    title: '分类',
    icon: <AppsIcon />,
    page: lazy(classifyModule ?? (async () => ({ default: ClassifyFallback }))),
  },
  { title: '消息', icon: <InfinityIcon />, page: lazy(() => import('../../tab_nav/message/MessagePage')) },
  { title: '我的', icon: <PersonIcon />, page: lazy(() => import('../../tab_nav/my/MyPage')) },
];

function VersionDialog({ state, close }: { state: IndexPageState; close: Close }) {
  return (
    <Dialog
      visible
      closeOnMaskClick={false}
      title={<span className="version-title">版本更新</span>}
      content={<div className="version-notes">{state.serviceVersionContent ?? ''}</div>}
      actions={[
        [
          { key: 'later', text: '下次', className: 'version-later', onClick: () => state.later(close) },
          { key: 'update', text: '更新', bold: true, onClick: () => state.update(close) },
        ],
      ]}
    />
  );
}

/** The tab shell: four tabs that stay alive once shown, switched only by the bottom bar. */
export default function IndexPage() {
  const nav = useNavigator();
  const state = useScreenState(
    () =>
      new IndexPageState({
        requestNetwork: DioUtils.instance.requestNetwork,
        showVersionDialog: () => {
          // The system back action closes it like any overlay; only "下次" stores the time.
          void nav.showOverlay((close) => <VersionDialog state={state} close={close} />);
        },
      }),
  );
  return (
    <div className="index-page">
      <div className="index-tabs">
        {tabs.map(({ title, page: Page }, i) =>
          state.visited.has(i) ? (
            <section key={title} className="index-tab" aria-label={title} hidden={i !== state.currentIndex}>
              <Suspense fallback={<div className="index-tab-loading" />}>
                <Page />
              </Suspense>
            </section>
          ) : null,
        )}
      </div>
      <TabBar
        className="index-bar"
        safeArea
        activeKey={String(state.currentIndex)}
        onChange={(key) => state.onTabChanged(Number(key))}
      >
        {tabs.map(({ title, icon }, i) => (
          <TabBar.Item key={String(i)} icon={icon} title={title} aria-label={title} />
        ))}
      </TabBar>
    </div>
  );
}
