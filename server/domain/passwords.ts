/*
 * Turns a password into a salted scrypt record and checks a password against such a record. Both
 * directions share one derivation, but verification takes salt and cost from the record rather
 * than from the constants here.
 */
import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

/**
 * Needs about 128 × 16384 × 8 bytes = 16 MiB; Node's default `maxmem` is 32 MiB, which bounds how
 * far N or r can rise without setting it.
 */
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };
/**
 * Not stored in the record: changing it makes existing hashes fail the length comparison in
 * `verifyPassword`.
 */
const KEY_BYTES = 64;
const SALT_BYTES = 16;
const SCHEME = 'scrypt';

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64; the cost travels with the hash so it can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, SCRYPT);
  return [SCHEME, SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  // Base64 contains no `$`, so a well-formed record splits into exactly six parts; anything else
  // counts as a mismatch, not an error.
  if (parts.length !== 6 || parts[0] !== SCHEME) return false;
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // `timingSafeEqual` throws on buffers of different lengths, so the length is compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
