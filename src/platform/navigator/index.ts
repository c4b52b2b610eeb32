export { StackNavigator, controllerBinding, flattenRoutes } from './StackNavigator';
export { BrowserHistory, MemoryHistory, type HistoryPort } from './history';
export {
  NavigatorHost,
  useNavigator,
  useRouteEntry,
  useOverlayContainer,
  RouteErrorScreen,
  badArgument,
} from './NavigatorHost';
export type * from './types';
