export { StackNavigator, controllerBinding, flattenRoutes } from './StackNavigator';
export { addressOf, parseAddress, type RouteAddress } from './address';
export { BrowserHistory, MemoryHistory, type HistoryPort } from './history';
export {
  NavigatorHost,
  useNavigator,
  useRouteEntry,
  useOverlayContainer,
  RouteErrorScreen,
  PageLoading,
  LazyCode,
  CODE_LOAD_FAILED,
  badArgument,
} from './NavigatorHost';
export type * from './types';
export { CodeLoadError } from '../lazyCode';
