/** A server on a free loopback port and small builders for talking to it as the client does. */
import { type ServerOptions, type StartedServer, createSmsOutbox, startServer } from '../app';
import { freshDatabase } from './databases';

/** Limits generous enough for tests that sign in and ask for codes many times. */
export const RELAXED_LIMITS: ServerOptions['rateLimits'] = {
  loginPerMinute: 100_000,
  smsPerMinute: 100_000,
  passwordFailures: 100_000,
  passwordFailuresPerPhone: 100_000,
  smsIntervalSeconds: 0,
  smsPerPhonePerHour: 100_000,
  smsPerPhonePerDay: 100_000,
  smsResetFailuresPerDay: 100_000,
  smsResetFailuresPerPhonePerDay: 100_000,
  smsPerHour: 100_000,
  smsPerDay: 100_000,
  articlesPerHour: 100_000,
  editsPerHour: 100_000,
  commentsPerHour: 100_000,
};

export interface Reply<T = Record<string, unknown>> {
  http: number;
  status: number;
  msg: string;
  data?: T;
  /** Whether the envelope carries a `data` member at all. */
  hasData: boolean;
  headers: Headers;
  body: Record<string, unknown>;
}

export interface CallOptions {
  /** GET with a query (default), or POST with a multipart form. */
  method?: 'GET' | 'POST';
  query?: Record<string, string>;
  form?: Record<string, string>;
  token?: string;
  cookie?: string;
  headers?: Record<string, string>;
}

export interface Account {
  id: number;
  phone: string;
  password: string;
  token: string;
  nickname: string;
}

export interface TestServer {
  server: StartedServer;
  url: string;
  /** The SMS codes sent, as the phone's owner would read them. */
  lastCode(phone: string): string;
  /** Every code sent to `phone`, oldest first. */
  codesSent(phone: string): string[];
  call<T = Record<string, unknown>>(path: string, options?: CallOptions): Promise<Reply<T>>;
  signUp(password?: string): Promise<Account>;
  publish(
    account: Account,
    fields?: Partial<Record<'title' | 'content' | 'contentCount' | 'types', string>>,
  ): Promise<number>;
  close(): Promise<void>;
}

let phoneSeq = 0;
/** A mainland mobile number not used by any other test of this run. */
export function freshPhone(): string {
  phoneSeq += 1;
  return `138${String(process.pid % 10_000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

/** Calls an endpoint of the server at `baseUrl` as the client does. */
export async function callServer<T = Record<string, unknown>>(
  baseUrl: string,
  path: string,
  options: CallOptions = {},
): Promise<Reply<T>> {
  const url = new URL(`${baseUrl}/Meadow/${path}`);
  for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.token = options.token;
  if (options.cookie !== undefined) headers.cookie = options.cookie;
  let body: FormData | undefined;
  if (options.form) {
    body = new FormData();
    for (const [k, v] of Object.entries(options.form)) body.append(k, v);
  }
  const method = options.method ?? (options.form ? 'POST' : 'GET');
  const res = await fetch(url, { method, headers, body });
  const json = (await res.json()) as Record<string, unknown>;
  return {
    http: res.status,
    status: json.status as number,
    msg: json.msg as string,
    data: json.data as T | undefined,
    hasData: 'data' in json,
    headers: res.headers,
    body: json,
  };
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const outbox = createSmsOutbox();
  // A database of its own unless the test names one (and then owns it).
  const own = options.database === undefined ? await freshDatabase() : undefined;
  const server = await startServer({
    database: options.database ?? own!.setting,
    seedDemo: false,
    logger: false,
    smsSender: outbox.sender,
    rateLimits: RELAXED_LIMITS,
    ...options,
  });

  const call = <T>(path: string, options: CallOptions = {}) => callServer<T>(server.url, path, options);

  const lastCode = (phone: string) => {
    const code = outbox.last(phone);
    if (code === undefined) throw new Error(`no SMS code was sent to ${phone}`);
    return code;
  };

  async function signUp(password = 'pass1234'): Promise<Account> {
    const phone = freshPhone();
    const sent = await call('user/smsCode.do', { form: { phoneNumber: phone } });
    if (sent.status !== 0) throw new Error(`smsCode: ${sent.msg}`);
    const reg = await call('user/sms_register.do', { form: { phone, password, code: lastCode(phone) } });
    if (reg.status !== 0) throw new Error(`sms_register: ${reg.msg}`);
    const login = await call<{ id: number; token: string; nickname: string }>('user/login_phone.do', {
      form: { phone, password },
    });
    if (login.status !== 0 || !login.data) throw new Error(`login_phone: ${login.msg}`);
    return { id: login.data.id, phone, password, token: login.data.token, nickname: login.data.nickname };
  }

  async function publish(account: Account, fields: Partial<Record<string, string>> = {}): Promise<number> {
    const content = fields.content ?? '        一篇测试文章的正文。';
    const reply = await call<{ id: number }>('article/add.do', {
      token: account.token,
      form: { title: '测试标题', content, contentCount: String(content.length), types: '101', ...fields },
    });
    if (reply.status !== 0 || !reply.data) throw new Error(`article/add: ${reply.msg}`);
    return reply.data.id;
  }

  const codesSent = (phone: string) => outbox.sent.filter((s) => s.phone === phone).map((s) => s.code);

  return {
    server,
    url: server.url,
    lastCode,
    codesSent,
    call,
    signUp,
    publish,
    close: async () => {
      await server.close();
      await own?.drop();
    },
  };
}

/** Row counts of every table: a cheap fingerprint for "nothing changed". */
export async function tableCounts(server: StartedServer): Promise<Record<string, number>> {
  const tables = [
    'users',
    'tokens',
    'sms_codes',
    'articles',
    'comments',
    'collections',
    'attentions',
    'versions',
  ] as const;
  const out: Record<string, number> = {};
  for (const table of tables) {
    const row = await server.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    out[table] = Number(row.n);
  }
  return out;
}

/** Every row of the tables users write to, for "nothing changed" where counts are not enough. */
export async function snapshot(server: StartedServer): Promise<unknown> {
  const db = server.db;
  return {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    articles: await db.selectFrom('articles').selectAll().orderBy('id').execute(),
    comments: await db.selectFrom('comments').selectAll().orderBy('id').execute(),
    collections: await db.selectFrom('collections').selectAll().orderBy('id').execute(),
    attentions: await db.selectFrom('attentions').selectAll().orderBy('id').execute(),
    tokens: await db.selectFrom('tokens').selectAll().orderBy('id').execute(),
    versions: await db.selectFrom('versions').selectAll().orderBy('id').execute(),
  };
}
