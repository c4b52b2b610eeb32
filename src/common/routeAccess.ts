import type { AppRouteName } from '../routes/routeMap';

/**
 * The screens that need an account, and what reaching one signed out does, through the app or by its
 * address: the user information opens the login instead (as the my tab's header does); every other one
 * says "未登录" and the reader stays where they are.
 */
export const SIGNED_IN_ROUTES: Readonly<Partial<Record<AppRouteName, 'login' | 'notSignedIn'>>> = {
  '/commentMain': 'notSignedIn',
  '/attentionMain': 'notSignedIn',
  '/articlePublish': 'notSignedIn',
  '/userInfo': 'login',
  '/updatePasswordLogin': 'notSignedIn',
  '/updatePhone': 'notSignedIn',
  '/myArticle': 'notSignedIn',
  '/myArticleDetail': 'notSignedIn',
  '/articleEdit': 'notSignedIn',
  '/collection': 'notSignedIn',
  '/attention': 'notSignedIn',
};

/** Whether an address names the tab shell itself (its root, the shell's route, or one of its tabs). */
export function isShellAddress(name: string): boolean {
  return name === '/' || name === '/index' || name === '/index.html' || name.startsWith('/index/');
}
