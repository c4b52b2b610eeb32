/*
 * Pins how failures become the error codes and messages that callers receive. The first group
 * checks the table itself, the second feeds `handleException` one failure of each kind and
 * compares the code. Two helpers build the inputs: `systemError` makes a Node-style error, and
 * `wrapped` puts a cause inside an `AxiosError`, as happens to a real failed request.
 */
import axios, { AxiosError, CanceledError } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError } from '../platform/http';
import { Log } from '../utils/Log';
import { ExceptionHandle } from './ExceptionHandle';

beforeEach(() => {
  vi.spyOn(Log, 'd').mockImplementation(() => {});
});

/** A Node system error as node:net reports it. */
function systemError(code: string, syscall?: string, message = `${syscall} ${code}`): Error {
  // `syscall` is left out entirely when not given, because its presence matters: ECONNRESET with
  // 'read' gives 1002, but without a syscall, as a hang-up, 1003. Callers without one pass their
  // own message, as the default is built from it.
  return Object.assign(new Error(message), { code, ...(syscall ? { syscall } : {}) });
}

/** A failure the way axios' Node adapter wraps what node:http reports. */
const wrapped = (cause: Error) => AxiosError.from(cause, undefined, { headers: new axios.AxiosHeaders() });

describe('the error table', () => {
  it('holds the nine codes and their messages', () => {
    // A Map iterates in insertion order, so this also fixes the order of the entries.
    const table = [...ExceptionHandle._errorMap.values()].map((e) => [e.code, e.message]);
    expect(table).toEqual([
      [1000, '网络异常，请检查你的网络！'],
      [1001, '数据解析错误！'],
      [1002, '网络异常，请检查你的网络！'],
      [1003, '服务器异常，请稍后重试！'],
      [1004, '连接超时！'],
      [1005, '请求超时！'],
      [1006, '响应超时！'],
      [1007, '取消请求'],
      [9999, '未知异常'],
    ]);
  });

  it('is built once and shared', () => {
    // `toBe` compares identity: the handler has to return the table's own entry, not an equal
    // copy.
    expect(ExceptionHandle._errorMap.get(1002)).toBe(
      ExceptionHandle.handleException(wrapped(systemError('ECONNREFUSED', 'connect'))),
    );
  });
});

describe('classification', () => {
  // Similar failures part ways here. ETIMEDOUT from the system's `connect` counts as a network
  // failure (1002), but as axios' own code it is a time-out (1006). The three `HttpTimeoutError`
  // phases give 1004, 1005 and 1006. A `SyntaxError` gives 1001 whether bare or wrapped. The last
  // rows are not errors at all; the object without a prototype cannot even be turned into text,
  // since `String` throws on it, yet it must still yield 9999.
  it.each(
    (
      [
        ['a connect time-out', wrapped(new HttpTimeoutError('connect', 10)), 1004],
        ['a send time-out', wrapped(new HttpTimeoutError('send', 10)), 1005],
        ['a receive time-out', wrapped(new HttpTimeoutError('receive', 10)), 1006],
        [
          "the browser's single time-out",
          new AxiosError('timeout of 10ms exceeded', AxiosError.ECONNABORTED),
          1006,
        ],
        [
          'a clarified browser time-out',
          new AxiosError('timeout of 10ms exceeded', AxiosError.ETIMEDOUT),
          1006,
        ],
        ['a cancelled request', new CanceledError(), 1007],
        ['nothing listening', wrapped(systemError('ECONNREFUSED', 'connect')), 1002],
        ['an unknown host', wrapped(systemError('ENOTFOUND', 'getaddrinfo')), 1002],
        ["the OS's own connect time-out", wrapped(systemError('ETIMEDOUT', 'connect')), 1002],
        ['a connection reset while reading', wrapped(systemError('ECONNRESET', 'read')), 1002],
        ["the browser's network error", new AxiosError('Network Error', AxiosError.ERR_NETWORK), 1002],
        [
          'a server that hangs up before answering',
          wrapped(systemError('ECONNRESET', undefined, 'socket hang up')),
          1003,
        ],
        [
          'a malformed HTTP answer',
          wrapped(systemError('HPE_INVALID_CONSTANT', undefined, 'Parse Error')),
          1003,
        ],
        [
          'an answer cut off midway',
          new AxiosError('stream has been aborted', AxiosError.ERR_BAD_RESPONSE),
          1003,
        ],
        ['a format failure inside the HTTP client', wrapped(new SyntaxError('bad')), 1001],
        ['an invalid URL', wrapped(systemError('ERR_INVALID_URL', undefined, 'Invalid URL')), 1001],
        ['a bare format failure', new SyntaxError('Unexpected token'), 1001],
        ['another HTTP-client failure', wrapped(new Error('something else')), 9999],
        ['a plain text', 'boom', 9999],
        ['nothing at all', undefined, 9999],
        ['an object without a prototype', Object.create(null) as unknown, 9999],
      ] as [string, unknown, number][]
    ).map(([name, failure, code]) => ({ name, code, failure: () => failure })),
  )('$name gives $code', ({ failure, code }) => {
    expect(ExceptionHandle.handleException(failure()).code).toBe(code);
  });
});
