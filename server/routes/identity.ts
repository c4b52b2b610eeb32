import type { SignedInUser } from '../domain/sessions';
import { fail } from '../domain/errors';
import { type Params, optionalPositiveInt } from '../http/params';

/**
 * Some requests name the acting user in a parameter (`userId` of logout and of the own comment list,
 * `otherUserId`). The sign-in decides who acts; a parameter naming somebody else is refused.
 */
export function assertActingUser(params: Params, name: string, reader: SignedInUser): void {
  const named = optionalPositiveInt(params, name);
  if (named !== undefined && named !== reader.id) throw fail.forbidden('无权查看或操作其他用户的数据');
}
