/**
 * Request bodies: multipart forms (what the client sends), URL-encoded forms and JSON (for other
 * callers), each turned into a plain map that the parameter readers merge with the query.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Status } from '../domain/errors';
import { HttpFailure } from './envelope';
import { FAILURE_MSG } from './errors';
import { MAX_PARAMS, TOO_MANY_PARAMS } from './params';

/** Largest multipart field: an article of 100,000 characters of three UTF-8 bytes each, with room to spare. */
const MAX_FIELD_BYTES = 512 * 1024;
const MAX_FIELDS = 20;
/**
 * Bodies in other encodings (URL-encoded, JSON): an article of 100,000 characters of three UTF-8 bytes
 * each is 900 KB percent-encoded, so a little more than that. They are parsed in one go, unlike multipart
 * forms, so their size is what one request can make the server chew on.
 */
export const BODY_LIMIT_BYTES = 1024 * 1024;
/** Comments travel in the query string; a long one, URL-encoded, needs more than Node's 16 KiB of headers. */
export const MAX_HEADER_BYTES = 64 * 1024;

const tooLarge = () => new HttpFailure(Status.tooLarge, FAILURE_MSG.tooLarge, 413);

/**
 * Multipart forms become a plain map of their text fields (the first of a repeated name counts). A form
 * may hold as much as any other body: by its declared length, and by what its fields add up to when it
 * declares none.
 */
async function readMultipartFields(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) return;
  if (Number(request.headers['content-length']) > BODY_LIMIT_BYTES) throw tooLarge();
  const fields: Record<string, string> = Object.create(null);
  let bytes = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        await part.toBuffer();
        continue;
      }
      // busboy cuts an oversized field silently; storing the cut text would lose the user's words.
      if (part.valueTruncated) throw tooLarge();
      const value = String(part.value);
      bytes += Buffer.byteLength(part.fieldname) + Buffer.byteLength(value);
      if (bytes > BODY_LIMIT_BYTES) throw tooLarge();
      if (!(part.fieldname in fields)) fields[part.fieldname] = value;
    }
  } catch (e) {
    // A form the parser cannot read is the sender's fault, whatever the parser calls it.
    if (e instanceof ApiError || (e as FastifyError).statusCode !== undefined) throw e;
    throw new HttpFailure(Status.badInput, FAILURE_MSG.badRequest, 400, e);
  }
  request.body = fields;
}

function tooManyParams(): ApiError {
  return new HttpFailure(Status.badInput, TOO_MANY_PARAMS, 400);
}

function countOf(text: string, char: string): number {
  let n = 0;
  for (let i = text.indexOf(char); i >= 0; i = text.indexOf(char, i + 1)) n += 1;
  return n;
}

/**
 * Whether a JSON text has more than `max` members and elements, counted by the separators outside
 * strings: parsing a body of a few hundred thousand keys would hold up every other request.
 */
function jsonMembersAbove(text: string, max: number): boolean {
  let separators = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // A backslash escapes the character after it.
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x2c && ++separators >= max) {
      return true;
    }
  }
  return false;
}

/** Registers the body parsers; call before the routes. */
export async function registerBodyParsers(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: { fieldSize: MAX_FIELD_BYTES, fields: MAX_FIELDS, files: 0, parts: MAX_FIELDS },
  });
  app.addHook('preValidation', readMultipartFields);

  // The client POSTs some endpoints with an empty body; an empty JSON body is an empty object here.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    if (jsonMembersAbove(text, MAX_PARAMS)) return done(tooManyParams(), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpFailure(Status.badInput, FAILURE_MSG.badRequest, 400), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const text = String(body);
      if (countOf(text, '&') >= MAX_PARAMS) return done(tooManyParams(), undefined);
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );
  // Anything else carries no parameters; the query string may still.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));
}
