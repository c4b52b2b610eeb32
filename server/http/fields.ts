/** Readers for the user-written parameters, each with the rule and the message the user sees. */
import {
  COMMENT_MAX,
  CONTENT_MAX,
  NICKNAME_MAX,
  PASSWORD_MAX,
  PASSWORD_MIN,
  PHONE_PATTERN,
  PUBLISH_INDENT,
  SIGNATURE_MAX,
  SMS_CODE_PATTERN,
  TITLE_MAX,
} from '../domain/limits';
import { fail } from '../domain/errors';
import { type Params, optionalText, requiredText } from './params';

/**
 * Line breaks as the text fields hold them: a browser sends every line break of a multipart form as
 * CR LF, which would be stored as two characters and counted twice against the limits.
 */
function normaliseLineBreaks(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

/**
 * Control characters other than line breaks and tabs: nothing a person types, and NUL cannot be held
 * by PostgreSQL's text at all, so one database would store what the other refuses.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;

/**
 * The embedding, override and isolate controls of bidirectional text: invisible, they turn the text
 * after them around, so that a title in a list reads as something else than what was written.
 */
const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;

/** A multi-line text the user wrote: line breaks normalised, control characters refused. */
function writtenText(text: string): string {
  const normalised = normaliseLineBreaks(text);
  if (CONTROL.test(normalised)) throw fail.badInput('内容不能包含控制字符');
  return normalised;
}

function userText(params: Params, name: string): string {
  return writtenText(requiredText(params, name));
}

/**
 * What a nickname may not contain: control characters and the invisible format characters (zero-width
 * spaces, direction overrides that turn the text around it), which make one name pass for another. The
 * joiners inside emoji sequences (U+200C, U+200D) and emoji tag characters stay allowed.
 */
const NICKNAME_FORBIDDEN = /[\p{Cc}\p{Zl}\p{Zp}]|(?!\u200C|\u200D|[\u{E0020}-\u{E007F}])\p{Cf}/u;
/** Characters that show nothing: a nickname of only these would be an empty name on the screen. */
const INVISIBLE = /[\s\p{Default_Ignorable_Code_Point}\u2800]/gu;

export function readPhone(params: Params, name = 'phone'): string {
  const phone = requiredText(params, name);
  if (!PHONE_PATTERN.test(phone)) throw fail.badInput('请输入正确的手机号');
  return phone;
}

export function readPassword(params: Params, name: string): string {
  const password = requiredText(params, name);
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw fail.badInput(`密码长度${PASSWORD_MIN}-${PASSWORD_MAX}`);
  }
  return password;
}

/** A password given to prove who one is: only presence is checked, the hash decides. */
export function readPasswordAttempt(params: Params, name: string): string {
  const password = requiredText(params, name);
  if (password === '') throw fail.badInput('请输入密码');
  return password;
}

export function readSmsCode(params: Params, name = 'code'): string {
  const code = requiredText(params, name);
  if (!SMS_CODE_PATTERN.test(code)) throw fail.badInput('请输入4位验证码');
  return code;
}

/** The title may be empty (the publish screen does not require one). */
export function readTitle(params: Params): string {
  const title = writtenText(optionalText(params, 'title') ?? '');
  if (DIRECTION_CONTROL.test(title)) throw fail.badInput('标题不能包含文字方向控制字符');
  if (title.length > TITLE_MAX) throw fail.badInput(`标题不能超过${TITLE_MAX}字`);
  return title;
}

export function readContent(params: Params): string {
  const content = userText(params, 'content');
  if (content.length === 0) throw fail.badInput('内容不能为空');
  const body = content.startsWith(PUBLISH_INDENT) ? content.slice(PUBLISH_INDENT.length) : content;
  if (body.length > CONTENT_MAX) throw fail.badInput(`正文不能超过${CONTENT_MAX}字`);
  return content;
}

/** The comment is stored as typed; one of blanks only is refused, as the client refuses it. */
export function readComment(params: Params): string {
  const comment = userText(params, 'comment');
  if (comment.trim() === '') throw fail.badInput('评论内容不能为空');
  if (comment.length > COMMENT_MAX) throw fail.badInput(`评论不能超过${COMMENT_MAX}字`);
  return comment;
}

export function readNickname(params: Params): string {
  const nickname = requiredText(params, 'nickname').trim();
  if (nickname.replace(INVISIBLE, '') === '') throw fail.badInput('请确认昵称');
  if (NICKNAME_FORBIDDEN.test(nickname)) throw fail.badInput('昵称不能包含控制字符或不可见字符');
  if (nickname.length > NICKNAME_MAX) throw fail.badInput(`昵称不能超过${NICKNAME_MAX}字`);
  return nickname;
}

export function readSignature(params: Params): string {
  const signature = userText(params, 'signature');
  if (signature.length > SIGNATURE_MAX) throw fail.badInput(`签名不能超过${SIGNATURE_MAX}字`);
  return signature;
}

/** The longest query taken, in characters: far more than the words a search uses (see searchText.ts). */
export const SEARCH_QUERY_MAX = 100;

/** What a reader searches for; it must hold at least one letter or digit (checked by the search). */
export function readSearchQuery(params: Params): string {
  const query = requiredText(params, 'keyword');
  if (query.length > SEARCH_QUERY_MAX) throw fail.badInput(`搜索内容不能超过${SEARCH_QUERY_MAX}字`);
  return query;
}
