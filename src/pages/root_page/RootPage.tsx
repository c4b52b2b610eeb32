import { usePageState } from '../../common/ScreenState';
import { RootPageState } from './RootPageState';
import './RootPage.css';

/** The first screen of every start: empty, with the consent dialog over it until consent is given. */
export default function RootPage() {
  usePageState(RootPageState);
  return <div className="root-page">{''}</div>;
}
