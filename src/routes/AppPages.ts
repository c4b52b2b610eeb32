/*
 * Declares the app's screens as one nested table, which the navigator walks. An entry carries
 * either a `component` that is already imported or a `page` function that imports its module when
 * called. `args` names the arguments a route checks, and `bindings` supplies the controllers that
 * live as long as a visit to it. `satisfies` checks the entries against RouteDef while keeping
 * their own narrower type. The tests pin the order, names and arguments, so a change here needs
 * the same change there.
 */
import type { RouteDef } from '../platform/navigator';
import {
  RegisterBinding,
  UpdatePasswordBinding,
  UpdatePhoneBinding,
} from '../components/count_down/CountDownController';
import RootPage from '../pages/root_page/RootPage';
import IndexPage from '../pages/main/IndexPage';
import HomePage from '../tab_nav/home/HomePage';

/**
 * Every route of the app, in the order of the route table. The tab pages under "/index" are registered
 * but never pushed: the tab shell builds them itself. The consent gate and the tab shell (with the home
 * feed) come with the entry chunk and are drawn at once; every other page is loaded on first use. A
 * page's title is its app bar's, drawn at once while the page's code arrives.
 */
export const AppPages = {
  routes: [
    {
      name: '/',
      component: RootPage,
      children: [
        {
          name: '/index',
          address: '/',
          component: IndexPage,
          children: [
            { name: '/home', component: HomePage },
            { name: '/classify', page: () => import('../tab_nav/classify/ClassifyPage') },
            { name: '/message', page: () => import('../tab_nav/message/MessagePage') },
            { name: '/my', page: () => import('../tab_nav/my/MyPage') },
          ],
        },
        { name: '/userMain', page: () => import('../pages/user/UserMainPage'), args: ['userId'] },
        {
          name: '/classifyList',
          // The path is written out inside `import()`, since a bundler can only split off a chunk
          // for a path it can read in the source.
          page: () => import('../pages/category_list/ClassifyListPage'),
          title: '文章列表',
          args: ['types'],
        },
        { name: '/commentMain', page: () => import('../pages/comment_main/CommentMainPage'), title: '评论' },
        {
          name: '/attentionMain',
          // A different page from `/attention` further down, which has its own module and title.
          page: () => import('../pages/attention_main/AttentionMainPage'),
          title: '关注',
        },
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
          // The binding gives each visit its own countdown: leaving the page stops the timer, and
          // coming back starts from a fresh controller.
          page: () => import('../pages/register/Register'),
          title: '注册',
          bindings: RegisterBinding,
        },
        { name: '/aboutUs', page: () => import('../pages/web/AboutUsPage'), title: '关于我们' },
        {
          name: '/updatePasswordLogin',
          // No binding here, unlike the next route: looking up a countdown controller on this page
          // finds none.
          page: () => import('../pages/set/update_password/UpdatePasswordLoginPage'),
          title: '修改密码',
        },
        {
          name: '/updatePassword',
          // Needs its binding for the countdown, just as the register page does.
          page: () => import('../pages/set/update_password/UpdatePasswordPage'),
          title: '重置密码',
          bindings: UpdatePasswordBinding,
        },
        {
          name: '/updatePhone',
          // A list of one binding; `bindings` takes this form as well as the single binding used
          // above, and the countdown behaves alike.
          page: () => import('../pages/set/update_phone/UpdatePhonePage'),
          title: '修改手机号',
          bindings: [UpdatePhoneBinding],
        },
        { name: '/myArticle', page: () => import('../pages/my_publish/MyArticlePage'), title: '我的文章' },
        {
          name: '/myArticleDetail',
          // Shares its title and arguments with `/articleDetail` but opens another page. `isEdit`
          // is not listed, because it may be absent.
          page: () => import('../pages/my_publish/MyArticleDetailPage'),
          title: '文章详情',
          args: ['userId', 'articleId'],
        },
        {
          name: '/articleEdit',
          // Checks `articleId` alone, where the two detail routes also ask for `userId`.
          page: () => import('../pages/article_edit/ArticleEditPage'),
          title: '文章编辑',
          args: ['articleId'],
        },
        { name: '/collection', page: () => import('../pages/collection/CollectionPage'), title: '我的收藏' },
        { name: '/attention', page: () => import('../pages/attention/AttentionPage'), title: '我的关注' },
        {
          name: '/commentList',
          // The comments of one article, hence the argument; `/commentMain` is a separate page
          // that checks none.
          page: () => import('../pages/comment/CommentPage'),
          title: '评论列表',
          args: ['articleId'],
        },
        { name: '/policyWeb', page: () => import('../pages/web/PolicyWebPage'), title: '隐私政策' },
        { name: '/protocolWeb', page: () => import('../pages/web/ProtocolWebPage'), title: '用户协议' },
        { name: '/search', page: () => import('../pages/search/SearchPage'), title: '搜索' },
      ],
    },
  ] satisfies RouteDef[],
};
