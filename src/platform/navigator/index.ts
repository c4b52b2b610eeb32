export { StackNavigator, controllerBinding, flattenRoutes } from './StackNavigator';
export { BrowserHistory, MemoryHistory, type HistoryPort } from './history';
export {
  NavigatorHost,
  useNavigator,
  useRouteEntry,
  useOverlayContainer,
  RouteErrorScreen,
  PageLoading,
  LazyCode,
  CodeLoadError,
  CODE_LOAD_FAILED,
  lazyPage,
  badArgument,
} from './NavigatorHost';
export type * from './types';
