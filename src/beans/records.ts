/*
 * Declares the records exchanged with the server as plain data: a constant holds the field table,
 * and a type of the same name is usually derived from it through `RecordOf`. The tables are built
 * once, when the module loads, and contain no reading or writing logic. Nested and paged records
 * hold direct references to other tables, so those must be declared first; using a `const` earlier
 * throws a ReferenceError at load. `registryOrder` finally gathers the tables into one list. A
 * field added to a table therefore reaches both the derived type and the registry's entry without
 * a second edit.
 */
import { defineRecord, int, nested, listOf, pagedList, real, text, type RecordOf } from './fields';

/** One article in an article list. */
export const ArticleListList = defineRecord('ArticleListList', {
  id: int,
  userId: int,
  state: int,
  title: text,
  types: int,
  contentCount: int,
  createTime: int,
  updateTime: int,
  content: text,
  nickname: text,
  isCollection: int,
  commentCount: int,
  collectionCount: int,
});
/**
 * The name stands for two things: in an expression it is the field table, in a type position the
 * shape of one record. Every member is optional, so `{}` is a valid value and `id` reads as
 * `number | undefined`.
 */
export type ArticleListList = RecordOf<typeof ArticleListList>;

/** One article in full (article/selectInfo.do, article/infoMy.do). */
export const ArticleEntity = defineRecord('ArticleEntity', {
  id: int,
  userId: int,
  state: int,
  title: text,
  types: int,
  createTime: int,
  updateTime: int,
  content: text,
  contentCount: int,
  isCollection: int,
  nickname: text,
});
/**
 * Its fields are a subset of those in `ArticleListList`, which adds `commentCount` and
 * `collectionCount`. With every member optional, the compiler accepts either type in place of the
 * other and won't report a mix-up.
 */
export type ArticleEntity = RecordOf<typeof ArticleEntity>;

/** One follow relation; `nickname` is the other party of the row. */
export const AttentionListList = defineRecord('AttentionListList', {
  id: int,
  userId: int,
  attentionUserId: int,
  attentionTime: int,
  nickname: text,
});
export type AttentionListList = RecordOf<typeof AttentionListList>;

/** One collected article. */
export const CollectListList = defineRecord('CollectListList', {
  id: int,
  userId: int,
  articleId: int,
  collectionTime: int,
  title: text,
  state: int,
  types: int,
  content: text,
  contentCount: int,
  nickname: text,
});
export type CollectListList = RecordOf<typeof CollectListList>;

/** One comment. */
export const CommentListList = defineRecord('CommentListList', {
  id: int,
  userId: int,
  articleId: int,
  comment: text,
  commentTime: int,
  nickname: text,
});
export type CommentListList = RecordOf<typeof CommentListList>;

/** One article category; `types` is the number requests and routes use, `id` is the record's own. */
export const TypesListList = defineRecord('TypesListList', {
  id: int,
  types: int,
  name: text,
  createTime: int,
});
export type TypesListList = RecordOf<typeof TypesListList>;

/** One user (user/getUserInfo.do, user/infoByUserId.do, user/smsCode.do). */
export const UserInfoEntity = defineRecord('UserInfoEntity', {
  id: int,
  username: text,
  nickname: text,
  password: text,
  email: text,
  phone: text,
  question: text,
  answer: text,
  role: int,
  createTime: int,
  updateTime: int,
  isAttention: int,
  signature: text,
});
export type UserInfoEntity = RecordOf<typeof UserInfoEntity>;

/** The signed-in account (user/login_phone.do, user/sms_register.do, user/smsPhoneCode.do). */
export const LoginEntity = defineRecord('LoginEntity', {
  id: int,
  username: text,
  nickname: text,
  signature: { ...text, start: '' },
  password: text,
  email: text,
  phone: text,
  question: text,
  answer: text,
  role: int,
  createTime: int,
  updateTime: int,
  token: text,
});
/**
 * The `start` on `signature` doesn't change the derived type, which stays `string | undefined`.
 * Spreading `text` there makes a new object, so the shared rule used by other fields keeps no
 * starting value.
 */
export type LoginEntity = RecordOf<typeof LoginEntity>;

/** The newest client version the server offers for a platform. */
export const VersionEntity = defineRecord('VersionEntity', {
  id: int,
  versioncode: text,
  versionname: text,
  platform: text,
  downloadurl: text,
  content: text,
  createtime: int,
  updatetime: int,
});
/**
 * No field here sets `key`, so the lower-case names are also the JSON keys; renaming `createtime`
 * to `createTime` would need `key: 'createtime'`. `versioncode` is a string: compared as text,
 * '10' sorts before '9'.
 */
export type VersionEntity = RecordOf<typeof VersionEntity>;

export const TokenBeanEntity = defineRecord('TokenBeanEntity', { userId: int, token: text });
export type TokenBeanEntity = RecordOf<typeof TokenBeanEntity>;

/**
 * Carries both `token` and `isAttention`, whereas `LoginEntity` has only the former and
 * `UserInfoEntity` only the latter.
 */
export const UserListList = defineRecord('UserListList', {
  id: int,
  username: text,
  signature: text,
  password: text,
  nickname: text,
  phone: text,
  email: text,
  question: text,
  answer: text,
  role: int,
  createTime: int,
  updateTime: int,
  token: text,
  isAttention: int,
});
export type UserListList = RecordOf<typeof UserListList>;

export const ShippingListList = defineRecord('ShippingListList', {
  id: int,
  userId: int,
  receiverName: text,
  receiverPhone: text,
  receiverMobile: text,
  receiverProvince: text,
  receiverCity: text,
  receiverDistrict: text,
  receiverAddress: text,
  receiverZip: text,
  createTime: int,
  updateTime: int,
});
export type ShippingListList = RecordOf<typeof ShippingListList>;

/**
 * Same fields and rules as `CollectListList`, but `contentCount` comes before `content` here, and
 * table order is the order in which members are written.
 */
export const CollectionEntity = defineRecord('CollectionEntity', {
  id: int,
  userId: int,
  articleId: int,
  collectionTime: int,
  title: text,
  state: int,
  types: int,
  contentCount: int,
  content: text,
  nickname: text,
});
export type CollectionEntity = RecordOf<typeof CollectionEntity>;

/**
 * `createTime` and `updateTime` are text here, unlike the integer times of the article and user
 * records, so they can't go straight into number arithmetic. `price` uses `real`, yet its derived
 * type is `number`, just as for `int`.
 */
export const ProductDetailEntity = defineRecord('ProductDetailEntity', {
  id: int,
  categoryId: int,
  name: text,
  subtitle: text,
  mainImage: text,
  subImages: text,
  detail: text,
  price: real,
  stock: int,
  status: int,
  createTime: text,
  updateTime: text,
  imageHost: text,
  parentCategoryId: int,
});
export type ProductDetailEntity = RecordOf<typeof ProductDetailEntity>;

export const WeatherDataYesterday = defineRecord('WeatherDataYesterday', {
  date: text,
  high: text,
  fx: text,
  low: text,
  fl: text,
  type: text,
});
/**
 * Uses the keys `fengli` and `fengxiang` where `WeatherDataYesterday` has `fl` and `fx`, so one
 * table can't serve both.
 */
export const WeatherDataForecast = defineRecord('WeatherDataForecast', {
  date: text,
  high: text,
  fengli: text,
  low: text,
  fengxiang: text,
  type: text,
});
export const WeatherData = defineRecord('WeatherData', {
  yesterday: nested(WeatherDataYesterday),
  city: text,
  forecast: listOf(WeatherDataForecast),
  ganmao: text,
  wendu: text,
});
/**
 * The type derived from this table expands the nested ones too: `data?.forecast?.[0]?.high` is
 * typed as a string, with each level possibly absent.
 */
export const WeatherEntity = defineRecord('WeatherEntity', {
  data: nested(WeatherData),
  status: int,
  desc: text,
});
export type WeatherEntity = RecordOf<typeof WeatherEntity>;

/**
 * The elements arrive under `list` but are held in `xList`: `{"pageNum":1,"list":[{"id":7}]}`
 * corresponds to `pageNum` 1 and `xList` `[{ id: 7 }]`.
 */
export const ArticleListEntity = pagedList('ArticleListEntity', ArticleListList);
/**
 * `xList` itself may be undefined, which is distinct from an empty page, so check it before
 * iterating.
 */
export type ArticleListEntity = RecordOf<typeof ArticleListEntity>;
export const AttentionListEntity = pagedList('AttentionListEntity', AttentionListList);
export type AttentionListEntity = RecordOf<typeof AttentionListEntity>;
export const CollectListEntity = pagedList('CollectListEntity', CollectListList);
export type CollectListEntity = RecordOf<typeof CollectListEntity>;
export const CommentListEntity = pagedList('CommentListEntity', CommentListList);
export type CommentListEntity = RecordOf<typeof CommentListEntity>;
export const TypesListEntity = pagedList('TypesListEntity', TypesListList);
export type TypesListEntity = RecordOf<typeof TypesListEntity>;
export const UserListEntity = pagedList('UserListEntity', UserListList);
export type UserListEntity = RecordOf<typeof UserListEntity>;
export const ShippingListEntity = pagedList('ShippingListEntity', ShippingListList);
/**
 * As in the other paged types, `navigatepageNums` is `(number | undefined)[]`, so its entries need
 * a check even when the list is present.
 */
export type ShippingListEntity = RecordOf<typeof ShippingListEntity>;

/** The registry's table, in lookup order. */
export const registryOrder = [
  TokenBeanEntity,
  ArticleListEntity,
  ArticleListList,
  VersionEntity,
  AttentionListEntity,
  AttentionListList,
  UserListEntity,
  UserListList,
  ShippingListEntity,
  ShippingListList,
  LoginEntity,
  CommentListEntity,
  CommentListList,
  ArticleEntity,
  CollectionEntity,
  TypesListEntity,
  TypesListList,
  WeatherEntity,
  WeatherData,
  WeatherDataYesterday,
  WeatherDataForecast,
  ProductDetailEntity,
  CollectListEntity,
  CollectListList,
  UserInfoEntity,
] as const;
