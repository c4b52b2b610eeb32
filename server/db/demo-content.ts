/** The demo community of a fresh database. Indices refer to positions in these arrays. */

export interface DemoUser {
  phone: string;
  nickname: string;
  signature: string;
}

export interface DemoComment {
  author: number;
  text: string;
}

export interface DemoArticle {
  author: number;
  types: number;
  title: string;
  content: string;
  /** How long before seeding it was written. */
  hoursAgo: number;
  comments: DemoComment[];
}

export const DEMO_USERS: DemoUser[] = [
  { phone: '10990000001', nickname: '林间拾光', signature: '慢慢走，慢慢看。' },
];

export const DEMO_ARTICLES: DemoArticle[] = [
  { author: 0, types: 101, title: '测试', content: '测试内容', hoursAgo: 3, comments: [] },
];

/** [user, article] pairs. */
export const DEMO_COLLECTIONS: Array<[number, number]> = [];
/** [follower, followed] pairs. */
export const DEMO_ATTENTIONS: Array<[number, number]> = [];
