import type { RouteDef } from '../platform/navigator';
import {
  RegisterBinding,
  UpdatePasswordBinding,
  UpdatePhoneBinding,
} from '../components/count_down/CountDownController';

/**
 * Every route of the app, in the order of the route table. The tab pages under "/index" are registered
 * but never pushed: the tab shell builds them itself. Each page is loaded on first use, so the first
 * screen loads only what it needs; a page's title is its app bar's, drawn at once while the page's code
 * arrives. A route whose screen is not built yet has no `page` and draws the error screen; its screen's
 * `page` goes in its entry here.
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
          title: '文章列表',
          args: ['types'],
        },
        { name: '/commentMain' },
        { name: '/attentionMain' },
        {
          name: '/articleDetail',
          page: () => import('../pages/article_detail/ArticleDetailPage'),
          title: '文章详情',
          args: ['userId', 'articleId'],
        },
        {
          name: '/articlePublish',
          page: () => import('../pages/publish/ArticlePublishPage'),
          title: '发布文章',
        },
        { name: '/set', page: () => import('../pages/set/SetPage'), title: '设置' },
        { name: '/userInfo', page: () => import('../pages/user/UserInfoPage'), title: '用户信息' },
        { name: '/login', page: () => import('../pages/login/Login'), title: '登录' },
        {
          name: '/register',
          page: () => import('../pages/register/Register'),
          title: '注册',
          bindings: RegisterBinding,
        },
        { name: '/aboutUs', page: () => import('../pages/web/AboutUsPage'), title: '关于我们' },
        {
          name: '/updatePasswordLogin',
          page: () => import('../pages/set/update_password/UpdatePasswordLoginPage'),
          title: '修改密码',
        },
        {
          name: '/updatePassword',
          page: () => import('../pages/set/update_password/UpdatePasswordPage'),
          title: '重置密码',
          bindings: UpdatePasswordBinding,
        },
        {
          name: '/updatePhone',
          page: () => import('../pages/set/update_phone/UpdatePhonePage'),
          title: '修改手机号',
          bindings: [UpdatePhoneBinding],
        },
        { name: '/myArticle', page: () => import('../pages/my_publish/MyArticlePage'), title: '我的文章' },
        {
          name: '/myArticleDetail',
          page: () => import('../pages/my_publish/MyArticleDetailPage'),
          title: '文章详情',
          args: ['userId', 'articleId'],
        },
        {
          name: '/articleEdit',
          page: () => import('../pages/article_edit/ArticleEditPage'),
          title: '文章编辑',
          args: ['articleId'],
        },
        { name: '/collection' },
        { name: '/attention' },
        {
          name: '/commentList',
          page: () => import('../pages/comment/CommentPage'),
          title: '评论列表',
          args: ['articleId'],
        },
        { name: '/policyWeb', page: () => import('../pages/web/PolicyWebPage'), title: '隐私政策' },
        { name: '/protocolWeb', page: () => import('../pages/web/ProtocolWebPage'), title: '用户协议' },
      ],
    },
  ] satisfies RouteDef[],
};
