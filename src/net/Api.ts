/*
 * Declares the client's server operations as data: each entry joins a path, the names of its
 * parameters and the type its answer's `data` is read as. The builder chosen fixes how the request
 * travels: `getQuery` and `postQuery` put the parameters in the address, `postForm` in a multipart
 * body. An entry sends nothing itself; it is handed with its parameters to `requestNetwork` of the
 * request client, which type-checks them against the entry's names. Adding or changing an entry
 * also means changing the table in the catalogue's test, which compares names, methods, paths and
 * parameter places.
 */
import {
  ArticleEntity,
  ArticleListEntity,
  AttentionListEntity,
  CollectListEntity,
  CommentListEntity,
  LoginEntity,
  TypesListEntity,
  UserInfoEntity,
  UserListEntity,
  VersionEntity,
} from '../beans/records';
import { Payload } from '../generated/json/PayloadType';
import { getQuery, postForm, postQuery } from './Endpoint';

/**
 * `as const` keeps the two names as literal types. As a plain `string[]` they would widen the key
 * type to `string`, and a call with a missing or foreign parameter would compile. Entries spread
 * the list, which gives each its own array and lets it add names: `[...PAGE, 'types']` accepts
 * exactly pageNum, pageSize and types.
 */
const PAGE = ['pageNum', 'pageSize'] as const;
/**
 * For answers whose `data` is handed over as the decoded object, without conversion to a record.
 * Here `data: null` counts as success with no data, and a value that is neither an object nor
 * null, such as 3, fails. Swapping it for a record type therefore changes which answers are
 * accepted, not only the type the caller sees.
 */
const map = Payload.map;

/**
 * Every server operation the client uses, one entry per row of the server API table, named after its
 * path. `collection/delete.do` and `attention/delete.do` are sent in two forms: a GET from the detail
 * screens and a POST with a form (the `...Form` entries) from the list screens.
 */
export const Api = {
  articleListAll: getQuery('article/listAll.do', [...PAGE], Payload.entity(ArticleListEntity)),
  articleListByTypes: getQuery(
    'article/listByTypes.do',
    [...PAGE, 'types'],
    Payload.entity(ArticleListEntity),
  ),
  articleListByUserId: getQuery(
    'article/listByUserId.do',
    [...PAGE, 'userId'],
    Payload.entity(ArticleListEntity),
  ),
  articleListMy: getQuery('article/listMy.do', [...PAGE], Payload.entity(ArticleListEntity)),
  articleSelectInfo: getQuery('article/selectInfo.do', ['articleId'], Payload.entity(ArticleEntity)),
  articleInfoMy: getQuery('article/infoMy.do', ['articleId'], Payload.entity(ArticleEntity)),
  articleAdd: postForm('article/add.do', ['title', 'content', 'contentCount', 'types'], map),
  articleUpdate: postForm('article/update.do', ['id', 'types', 'title', 'content', 'contentCount'], map),
  articleUpdateState: postForm('article/updateState.do', ['articleId', 'state'], map),
  searchArticles: getQuery('search/articles.do', [...PAGE, 'keyword'], Payload.entity(ArticleListEntity)),
  searchUsers: getQuery('search/users.do', [...PAGE, 'keyword'], Payload.entity(UserListEntity)),
  typesListAll: getQuery('types/listAll.do', [...PAGE], Payload.entity(TypesListEntity)),
  commentList: getQuery('comment/list.do', [...PAGE, 'articleId'], Payload.entity(CommentListEntity)),
  commentAdd: postQuery('comment/add.do', ['articleId', 'comment', 'articleUserId'], map),
  commentListByUserId: getQuery(
    'comment/listByUserId.do',
    [...PAGE, 'userId'],
    Payload.entity(CommentListEntity),
  ),
  commentListByOtherUserId: getQuery(
    'comment/listByOtherUserId.do',
    [...PAGE, 'otherUserId'],
    Payload.entity(CommentListEntity),
  ),
  commentCountByOtherUserId: getQuery('comment/countByOtherUserId.do', ['otherUserId'], map),
  collectionAdd: getQuery('collection/add.do', ['articleId'], map),
  collectionDelete: getQuery('collection/delete.do', ['articleId'], map),
  collectionDeleteForm: postForm('collection/delete.do', ['articleId'], map),
  collectionList: getQuery('collection/list.do', [...PAGE], Payload.entity(CollectListEntity)),
  attentionAdd: getQuery('attention/add.do', ['attentionUserId'], map),
  attentionDelete: getQuery('attention/delete.do', ['attentionUserId'], map),
  attentionDeleteForm: postForm('attention/delete.do', ['attentionUserId'], map),
  attentionList: getQuery('attention/list.do', [...PAGE], Payload.entity(AttentionListEntity)),
  attentionListMe: getQuery('attention/listMe.do', [...PAGE], Payload.entity(AttentionListEntity)),
  attentionCountAttentionMe: getQuery('attention/countAttentionMe.do', [], map),
  userGetUserInfo: postForm('user/getUserInfo.do', [], Payload.entity(UserInfoEntity)),
  userInfoByUserId: getQuery('user/infoByUserId.do', ['userId'], Payload.entity(UserInfoEntity)),
  userLoginPhone: postForm('user/login_phone.do', ['phone', 'password'], Payload.entity(LoginEntity)),
  userSmsCode: postForm('user/smsCode.do', ['phoneNumber'], Payload.entity(UserInfoEntity)),
  userSmsRegister: postForm(
    'user/sms_register.do',
    ['phone', 'password', 'code'],
    Payload.entity(LoginEntity),
  ),
  userSmsPasswordCode: postForm('user/smsPasswordCode.do', ['phone'], map),
  userUpdatePasswordByPhone: postForm(
    'user/updatePasswordByPhone.do',
    ['phone', 'code', 'password1', 'password2'],
    map,
  ),
  userResetPassword: postForm('user/reset_password.do', ['passwordOld', 'passwordNew'], map),
  userSmsPhoneCode: postForm('user/smsPhoneCode.do', ['phone'], Payload.entity(LoginEntity)),
  userUpdatePhone: postForm('user/update_phone.do', ['phone', 'code'], map),
  userUpdateNickname: postForm('user/update_nickname.do', ['nickname'], map),
  userUpdateSignature: postForm('user/update_signature.do', ['signature'], map),
  userLogout: postQuery('user/logout.do', ['userId'], map),
  versionGetVersionInfo: getQuery('version/getVersionInfo.do', ['id'], Payload.entity(VersionEntity)),
} as const;

/**
 * Derived from the object, so a new entry extends the union by itself. The test table types its
 * names with it: a renamed or removed entry stops that table from compiling, and an added one
 * fails its comparison of names until it has a row.
 */
export type ApiName = keyof typeof Api;
