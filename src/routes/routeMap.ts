import type { LoginEntity } from '../beans';
import type { NoArgs, TypedNavigator } from '../platform/navigator';

/**
 * Every pushable route with the arguments its push must give. A route without arguments maps to `{}`.
 * `push` is typed against this map, so an unknown name or a wrong argument does not compile.
 */
export interface AppRouteArgs {
  '/': NoArgs;
  '/index': NoArgs;
  '/userMain': { userId: string };
  '/classifyList': { types: string };
  '/commentMain': NoArgs;
  '/attentionMain': NoArgs;
  '/articleDetail': { userId: string; articleId: string };
  '/articlePublish': NoArgs;
  '/set': NoArgs;
  '/userInfo': NoArgs;
  '/login': NoArgs;
  '/register': NoArgs;
  '/aboutUs': NoArgs;
  '/updatePasswordLogin': NoArgs;
  '/updatePassword': NoArgs;
  '/updatePhone': NoArgs;
  '/myArticle': NoArgs;
  /** `isEdit` is "true" from my articles; absent or "false" changes nothing */
  '/myArticleDetail': { userId: string; articleId: string; isEdit?: string };
  '/articleEdit': { articleId: string };
  '/collection': NoArgs;
  '/attention': NoArgs;
  '/commentList': { articleId: string };
  '/policyWeb': NoArgs;
  '/protocolWeb': NoArgs;
  '/search': NoArgs;
}

/** What a route closes with, for the routes that close with a result. */
export interface AppRouteResults {
  /** the sign-in record of a successful login */
  '/login': LoginEntity;
  /** the new phone number */
  '/updatePhone': string;
}

export type AppRouteName = keyof AppRouteArgs;

/** The navigator typed by the app's route map. */
export type AppNavigator = TypedNavigator<AppRouteArgs, AppRouteResults>;
