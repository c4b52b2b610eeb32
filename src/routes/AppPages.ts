import type { RouteDef } from '../platform/navigator';
import {
  RegisterBinding,
  UpdatePasswordBinding,
  UpdatePhoneBinding,
} from '../components/count_down/CountDownController';

/**
 * Every route of the app, in the order of the route table. The tab pages under "/index" are registered
 * but never pushed: the tab shell builds them itself. Each page is loaded on first use, so the first
 * screen loads only what it needs. A route whose screen is not built yet has no `page` and draws the
 * error screen; its screen's `page` goes in its entry here.
 */
export const AppPages = {
  routes: [
    {
      name: '/',
      page: () => import('../pages/root_page/RootPage'),
      children: [
        {
          name: '/index',
          page: () => import('../pages/main/IndexPage'),
          children: [
            { name: '/home', page: () => import('../tab_nav/home/HomePage') },
            { name: '/classify', page: () => import('../tab_nav/classify/ClassifyPage') },
            { name: '/message', page: () => import('../tab_nav/message/MessagePage') },
            { name: '/my', page: () => import('../tab_nav/my/MyPage') },
          ],
        },
        { name: '/userMain', args: ['userId'] },
        {
          name: '/classifyList',
          page: () => import('../pages/category_list/ClassifyListPage'),
          args: ['types'],
        },
        { name: '/commentMain' },
        { name: '/attentionMain' },
        {
          name: '/articleDetail',
          page: () => import('../pages/article_detail/ArticleDetailPage'),
          args: ['userId', 'articleId'],
        },
        { name: '/articlePublish', page: () => import('../pages/publish/ArticlePublishPage') },
        { name: '/set', page: () => import('../pages/set/SetPage') },
        { name: '/userInfo', page: () => import('../pages/user/UserInfoPage') },
        { name: '/login', page: () => import('../pages/login/Login') },
        { name: '/register', page: () => import('../pages/register/Register'), bindings: RegisterBinding },
        { name: '/aboutUs', page: () => import('../pages/web/AboutUsPage') },
        {
          name: '/updatePasswordLogin',
          page: () => import('../pages/set/update_password/UpdatePasswordLoginPage'),
        },
        {
          name: '/updatePassword',
          page: () => import('../pages/set/update_password/UpdatePasswordPage'),
          bindings: UpdatePasswordBinding,
        },
        {
          name: '/updatePhone',
          page: () => import('../pages/set/update_phone/UpdatePhonePage'),
          bindings: [UpdatePhoneBinding],
        },
        { name: '/myArticle', page: () => import('../pages/my_publish/MyArticlePage') },
        {
          name: '/myArticleDetail',
          page: () => import('../pages/my_publish/MyArticleDetailPage'),
          args: ['userId', 'articleId'],
        },
        {
          name: '/articleEdit',
          page: () => import('../pages/article_edit/ArticleEditPage'),
          args: ['articleId'],
        },
        { name: '/collection' },
        { name: '/attention' },
        { name: '/commentList', page: () => import('../pages/comment/CommentPage'), args: ['articleId'] },
        { name: '/policyWeb', page: () => import('../pages/web/PolicyWebPage') },
        { name: '/protocolWeb', page: () => import('../pages/web/ProtocolWebPage') },
      ],
    },
  ] satisfies RouteDef[],
};
