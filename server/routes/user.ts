/*
 * Covers the life of an account: codes by SMS, registration, sign-in, profile changes and logout.
 * The handlers read and check the fields, then leave the work to the domain functions; cookies are
 * handled here, since they belong to the request and reply. Flows that need a code take two
 * requests, one that has it sent and one that presents it with the same phone number.
 */
import { revokeTokens } from '../domain/sessions';
import {
  changePassword,
  changePhone,
  ownProfile,
  publicProfile,
  register,
  requestPasswordCode,
  requestPhoneCode,
  requestRegisterCode,
  resetPasswordBySms,
  signIn,
  updateNickname,
  updateSignature,
} from '../domain/users';
import { clearSessionCookie, presentedTokenHashes, setSessionCookie } from '../http/auth';
import { type Endpoint, publicEndpoint, signedInEndpoint } from '../http/endpoint';
import { fail } from '../domain/errors';
import {
  readNickname,
  readPassword,
  readPasswordAttempt,
  readPhone,
  readSignature,
  readSmsCode,
} from '../http/fields';
import { positiveInt } from '../http/params';
import { assertActingUser } from './identity';

export const userEndpoints: Endpoint[] = [
  signedInEndpoint('user/getUserInfo.do', ({ app, reader }) => ownProfile(app.db, reader.id)),
  publicEndpoint('user/infoByUserId.do', ({ app, params, reader }) =>
    publicProfile(app.db, positiveInt(params, 'userId'), reader?.id ?? null),
  ),
  publicEndpoint(
    'user/login_phone.do',
    async ({ app, params, request, reply }) => {
      const phone = readPhone(params);
      // A password to be compared with the stored one is read with `readPasswordAttempt`; one
      // about to be stored goes through `readPassword`.
      const password = readPasswordAttempt(params, 'password');
      const login = await signIn(app, phone, password, request.ip);
      // Reached only when `signIn` did not throw, so a refused attempt sets no cookie. The token
      // is also in the returned body.
      setSessionCookie(request, reply, login.token);
      return login;
    },
    'login',
  ),
  publicEndpoint(
    'user/smsCode.do',
    async ({ app, params, request }) => {
      // This request calls its parameter `phoneNumber`, unlike the other code requests below.
      const phone = readPhone(params, 'phoneNumber');
      await requestRegisterCode(app, phone, request.ip);
      return { phone };
    },
    'sms',
  ),
  publicEndpoint(
    'user/sms_register.do',
    async ({ app, params, request }) => {
      const phone = readPhone(params);
      const password = readPassword(params, 'password');
      const code = readSmsCode(params);
      // No session cookie is set here: the client signs in with a separate request afterwards.
      return register(app, phone, password, code, request.ip);
    },
    'sms',
  ),
  publicEndpoint(
    'user/smsPasswordCode.do',
    async ({ app, params, request }) => {
      const phone = readPhone(params);
      await requestPasswordCode(app, phone, request.ip);
      return { phone };
    },
    'sms',
  ),
  publicEndpoint(
    'user/updatePasswordByPhone.do',
    async ({ app, params, reader, request }) => {
      const phone = readPhone(params);
      const code = readSmsCode(params);
      const password = readPassword(params, 'password1');
      // Compared before the reset is tried, so two differing passwords do not use up the SMS code.
      if (readPassword(params, 'password2') !== password) throw fail.badInput('密码不一致');
      // The endpoint is public, because someone who forgot the password cannot sign in. A reader
      // who happens to be signed in is passed along, which lets the domain tell that session
      // apart.
      await resetPasswordBySms(app, phone, code, password, reader, request.ip);
      return {};
    },
    'sms',
  ),
  signedInEndpoint(
    'user/reset_password.do',
    async ({ app, params, reader }) => {
      const oldPassword = readPasswordAttempt(params, 'passwordOld');
      const newPassword = readPassword(params, 'passwordNew');
      // The hash of the current token goes along so that this session can be told from the
      // account's others, which a password change ends.
      await changePassword(app, reader.id, reader.tokenHash, oldPassword, newPassword);
      return {};
    },
    'login',
  ),
  signedInEndpoint(
    'user/smsPhoneCode.do',
    async ({ app, params, reader, request }) => {
      const phone = readPhone(params);
      await requestPhoneCode(app, reader.id, phone, request.ip);
      return { phone };
    },
    'sms',
  ),
  signedInEndpoint(
    'user/update_phone.do',
    async ({ app, params, reader, request }) => {
      const phone = readPhone(params);
      const code = readSmsCode(params);
      return { phone: await changePhone(app, reader, phone, code, request.ip) };
    },
    'sms',
  ),
  signedInEndpoint('user/update_nickname.do', async ({ app, params, reader }) => ({
    nickname: await updateNickname(app, reader.id, readNickname(params)),
  })),
  signedInEndpoint('user/update_signature.do', async ({ app, params, reader }) => ({
    signature: await updateSignature(app, reader.id, readSignature(params)),
  })),
  signedInEndpoint('user/logout.do', async ({ app, params, reader, request, reply }) => {
    assertActingUser(params, 'userId', reader);
    // A request may present tokens besides the one that identified the reader. Their hashes are
    // revoked too, and the cookie is cleared only once that has succeeded.
    await revokeTokens(app.db, [reader.tokenHash, ...presentedTokenHashes(request)], app.clock());
    clearSessionCookie(reply);
    return {};
  }),
];
