import { useScreenState } from '../../common/ScreenState';
import { dropFirstScreen } from '../../platform/firstScreen';
import { useNavigator } from '../../platform/navigator';
import { preloadable } from '../../platform/preloadable';
import { RootPageState } from './RootPageState';
import './RootPage.css';

/** The consent dialog (and the kit's dialog) is fetched only when consent is not stored. */
const ConsentDialog = preloadable(() => import('./ConsentDialog'));

/** The first screen of every start: empty, with the consent dialog over it until consent is given. */
export default function RootPage() {
  const nav = useNavigator();
  const state = useScreenState(
    () =>
      new RootPageState(nav, () => {
        // Without consent the server's first screen never showed; it must not come up later either.
        dropFirstScreen();
        void nav.showOverlay((close) => <ConsentDialog state={state} close={close} />, { canPop: false });
      }),
  );
  return <div className="root-page">{''}</div>;
}
