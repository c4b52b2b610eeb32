/**
 * The decode worker's script, as plain JavaScript so that the very same text runs in a browser worker
 * (from a Blob) and in a Node worker thread (`eval: true`) without a build step or a loader.
 *
 * Protocol: the page posts `{ id, body }`, the answer's text or its UTF-8 bytes (turning 2 MB of bytes
 * into text takes longer than parsing it, so that is done here too). The worker answers `{ id, skeleton,
 * more }`, the value with every long list emptied, or `{ id, error }`. While `more` is true the page
 * asks `{ id, next: true }` and gets `{ id, path, items, more }`: a slice of the list found at `path`.
 * Handing the value back in slices, one per request, keeps each of the page's message handlers short
 * (and lets timers and drawing run between them), so a big answer never blocks the page for long.
 */

/** A list longer than this is sent in slices rather than inside the skeleton. */
export const LONG_LIST = 256;
/** Elements per slice. */
export const SLICE = 128;

const core = String.raw`
const LONG_LIST = ${LONG_LIST};
const SLICE = ${SLICE};
const pending = new Map();

function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Empties every long list in place, remembering where it was and what it held.
function hollowOut(value, path, parts) {
  if (Array.isArray(value)) {
    if (value.length > LONG_LIST) {
      parts.push({ path, items: value.splice(0, value.length) });
      return;
    }
    for (let i = 0; i < value.length; i++) hollowOut(value[i], path.concat(i), parts);
  } else if (isObject(value)) {
    for (const key of Object.keys(value)) hollowOut(value[key], path.concat(key), parts);
  }
}

function* slices(parts) {
  for (const part of parts) {
    for (let i = 0; i < part.items.length; i += SLICE) {
      yield { path: part.path, items: part.items.slice(i, i + SLICE) };
    }
  }
}

function start(id, body, post) {
  let value;
  try {
    value = JSON.parse(typeof body === 'string' ? body : new TextDecoder().decode(body));
  } catch (e) {
    post({ id, error: String(e && e.message ? e.message : e) });
    return;
  }
  if (!isObject(value)) {
    post({ id, error: 'the answer is not a JSON object' });
    return;
  }
  const parts = [];
  hollowOut(value, [], parts);
  const rest = slices(parts);
  const head = rest.next();
  if (!head.done) pending.set(id, { rest, head: head.value });
  post({ id, skeleton: value, more: !head.done });
}

function next(id, post) {
  const job = pending.get(id);
  if (!job) return;
  const slice = job.head;
  const after = job.rest.next();
  if (after.done) pending.delete(id);
  else job.head = after.value;
  post({ id, path: slice.path, items: slice.items, more: !after.done });
}

function handle(message, post) {
  if (message.next) next(message.id, post);
  else start(message.id, message.body, post);
}
`;

/** The script of a browser worker. */
export const BROWSER_WORKER_SOURCE = `${core}
self.onmessage = (event) => handle(event.data, (m) => self.postMessage(m));
`;

/** The script of a Node worker thread. */
export const NODE_WORKER_SOURCE = `${core}
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (m) => handle(m, (r) => parentPort.postMessage(r)));
`;
