// Reading the form of an API call: bounded in bytes and in fields before anything is parsed, read once,
// straight from the Node request when there is one.
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';

/** How much one call may send. */
export interface FormLimits {
  /** Largest body in bytes. */
  maxBytes: number;
  /** Most fields (or multipart parts). */
  maxFields: number;
}

/** Every endpoint but the picture uploads: a few hundred short fields. */
export const FORM_LIMITS: FormLimits = { maxBytes: 64 * 1024, maxFields: 256 };

/** The picture uploads: one Base64 picture field beside the device, at most 8 MB. */
export const UPLOAD_LIMITS: FormLimits = { maxBytes: 8 * 1024 * 1024, maxFields: 8 };

/** Endpoints that take a picture and therefore the upload limits. */
export const UPLOAD_ENDPOINTS: ReadonlySet<string> = new Set([
  'upload.php',
  'uploadImage.php',
  'uploadStore.php',
]);

/** The limits of an endpoint by its name. */
export function formLimitsOf(endpoint: string): FormLimits {
  return UPLOAD_ENDPOINTS.has(endpoint) ? UPLOAD_LIMITS : FORM_LIMITS;
}

/**
 * The fields of a call (the last value of a repeated name; files ignored), 'too large' when the body
 * passes a bound (decided before parsing, from Content-Length when it is given), or 'unreadable' for a
 * broken multipart body. A body that is not a form counts as a form without fields.
 */
export type FormResult = Map<string, string> | 'too large' | 'unreadable';

/**
 * Reads the form of a call within `limits`, from the Node request when the service runs on Node (its
 * body read directly, without building a web request body), else from the web request.
 */
export async function readForm(source: IncomingMessage | Request, limits: FormLimits): Promise<FormResult> {
  // The Node request's own headers, when there is one: the web request builds a Headers object of
  // every header on first use.
  const node = source instanceof Readable ? source : undefined;
  const web = source instanceof Readable ? undefined : source;
  const header = (name: string) =>
    node ? (node.headers[name] as string | undefined) : (web?.headers.get(name) ?? undefined);
  const declared = header('content-length');
  if (declared != null && /^\d+$/.test(declared) && Number(declared) > limits.maxBytes) return 'too large';
  const bytes = node
    ? await readNode(node, limits.maxBytes)
    : await readWeb(web?.body ?? null, limits.maxBytes);
  if (bytes === null) return 'too large';

  const type = header('content-type') ?? '';
  if (/^application\/x-www-form-urlencoded/i.test(type)) {
    if (count(bytes, AMPERSAND, limits.maxFields) + 1 > limits.maxFields) return 'too large';
    const fields = new Map<string, string>();
    for (const [name, value] of new URLSearchParams(bytes.toString('utf8'))) fields.set(name, value);
    return fields;
  }
  if (/^multipart\/form-data/i.test(type)) return readMultipart(bytes, type, limits);
  return new Map();
}

const AMPERSAND = Buffer.from('&');

/** How often `needle` occurs in `bytes`, counting no further than `stop`. */
function count(bytes: Buffer, needle: Buffer, stop: number): number {
  let n = 0;
  for (let at = bytes.indexOf(needle); at !== -1 && n < stop; at = bytes.indexOf(needle, at + needle.length))
    n++;
  return n;
}

async function readMultipart(bytes: Buffer, type: string, limits: FormLimits): Promise<FormResult> {
  const boundary = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  if (!boundary) return 'unreadable';
  // Each part opens with the delimiter; one more closes the body.
  if (
    count(bytes, Buffer.from(`--${boundary[1] ?? boundary[2]}`), limits.maxFields + 2) - 1 >
    limits.maxFields
  ) {
    return 'too large';
  }
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(bytes), { headers: { 'Content-Type': type } }).formData();
  } catch {
    return 'unreadable';
  }
  const fields = new Map<string, string>();
  form.forEach((value, name) => {
    if (typeof value === 'string') fields.set(name, value);
  });
  return fields;
}

/** The whole body of a Node request, or null as soon as it passes `max` bytes. */
function readNode(incoming: IncomingMessage, max: number): Promise<Buffer | null> {
  if (incoming.readableEnded) return Promise.resolve(Buffer.alloc(0));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (result: Buffer | null, err?: Error) => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
      incoming.off('aborted', onAborted);
      if (err) reject(err);
      else resolve(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) {
        // Stop reading here; what is left is drained, within bounds, after the refusal.
        incoming.pause();
        done(null);
      } else chunks.push(chunk);
    };
    // A body of one chunk (nearly every call) is used as it came, without a copy.
    const onEnd = () => done(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size));
    const onError = (err: Error) => done(null, err);
    const onAborted = () => done(null, new Error('request aborted'));
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onError);
    incoming.on('aborted', onAborted);
  });
}

/** The whole body of a web request, or null as soon as it passes `max` bytes. */
async function readWeb(body: ReadableStream<Uint8Array> | null, max: number): Promise<Buffer | null> {
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}

/**
 * Reads and discards what is left of a refused body, at most `maxBytes` and `maxMs`, then resolves. A
 * connection closed while the client still sends ends in a reset that can swallow the refusal, so the
 * answer is sent first and the connection is closed only after this.
 */
export function drainBody(incoming: IncomingMessage, maxBytes: number, maxMs: number): Promise<void> {
  if (incoming.readableEnded || incoming.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let size = 0;
    const finish = () => {
      clearTimeout(timer);
      incoming.off('data', onData);
      incoming.off('end', finish);
      incoming.off('error', finish);
      incoming.off('close', finish);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) finish();
    };
    const timer = setTimeout(finish, maxMs);
    timer.unref();
    incoming.on('data', onData);
    incoming.on('end', finish);
    incoming.on('error', finish);
    incoming.on('close', finish);
    incoming.resume();
  });
}
