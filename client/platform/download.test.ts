// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fetchResumable } from './download';

/**
 * The values 1 to 10 are all different, so a byte lost, doubled or joined at the wrong place shows
 * in the comparison.
 */
const PACKAGE = Uint8Array.from({ length: 10 }, (_, i) => i + 1);

/** A body that delivers `bytes` in chunks of `size` and then breaks off when `breakAfter` bytes went out. */
function body(bytes: Uint8Array, size: number, breakAfter = Number.POSITIVE_INFINITY) {
  let sent = 0;
  // With the default queue of one chunk, `pull` runs again only after the last chunk was taken, so
  // the error does not discard bytes already handed out.
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= breakAfter) return controller.error(new Error('connection reset'));
      if (sent >= bytes.length) return controller.close();
      // Cuts the last chunk at the break: size 3 and a break after 5 deliver 3 bytes, then 2, then
      // the error.
      const end = Math.min(sent + size, bytes.length, breakAfter);
      controller.enqueue(bytes.slice(sent, end));
      sent = end;
    },
  });
}

interface Call {
  range: string | undefined;
  cache: RequestCache | undefined;
}

/** A fake fetch whose answers are made per call from the Range header it got. */
function fakeFetch(answer: (range: string | undefined, call: number) => Response) {
  const calls: Call[] = [];
  const fetcher = (async (_url: string, init?: RequestInit) => {
    // Reads the headers as a plain object; a Headers instance would give undefined here.
    const range = (init?.headers as Record<string, string> | undefined)?.Range;
    calls.push({ range, cache: init?.cache });
    // The call is already recorded, so the first one is number 1.
    return answer(range, calls.length);
  }) as typeof fetch;
  return { fetcher, calls };
}

const full = (breakAfter?: number) =>
  new Response(body(PACKAGE, 3, breakAfter), { status: 200, headers: { 'Content-Length': '10' } });
/**
 * `partial(6)` carries the last four bytes, 7 to 10, under the range "bytes 6-9/10".
 */
const partial = (from: number) =>
  new Response(body(PACKAGE.slice(from), 3), {
    status: 206,
    headers: { 'Content-Range': `bytes ${from}-9/10`, 'Content-Length': String(10 - from) },
  });

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describe('resumable download', () => {
  it('resumes a body that broke off with a range request from the first missing byte', async () => {
    const { fetcher, calls } = fakeFetch((range) => (range ? partial(6) : full(6)));
    const progress: number[] = [];
    const blob = await fetchResumable('https://dl.example/app/tovami.apk', (f) => progress.push(f), fetcher);
    expect(await bytesOf(blob)).toEqual(PACKAGE);
    expect(calls).toEqual([
      { range: undefined, cache: 'no-store' },
      { range: 'bytes=6-', cache: 'no-store' },
    ]);
    // Progress goes on from the bytes already held: 3 and 6 of 10 before the break, then 9 and 10
    // after it.
    expect(progress).toEqual([0.3, 0.6, 0.9, 1]);
  });

  it.each([
    ['ignores the range and sends the whole file again', () => full()],
    ['answers the range from another byte', () => partial(3)],
    ['answers the range with an error status', () => new Response('gone', { status: 404 })],
  ])('fails when the server %s', async (_, resumed) => {
    // The first answer breaks off after 6 bytes, so only a reply starting at byte 6 fits; joining
    // one of these would spoil the file.
    const { fetcher, calls } = fakeFetch((range) => (range ? resumed() : full(6)));
    await expect(fetchResumable('https://dl.example/a.apk', () => {}, fetcher)).rejects.toThrow();
    // One resumption and no more: an answer that does not fit ends the download instead of being
    // tried again.
    expect(calls).toHaveLength(2);
  });

  it('fails at once when nothing arrived, and after a few broken resumptions', async () => {
    const refused = fakeFetch(() => new Response('no', { status: 500 }));
    await expect(fetchResumable('https://dl.example/a.apk', () => {}, refused.fetcher)).rejects.toThrow();
    // With no byte received there is nothing to resume, so the error status ends it after one
    // call.
    expect(refused.calls).toHaveLength(1);

    // Each resumption yields one byte and breaks again. The second call starts at byte 2 + 3 = 5,
    // the third at 6, the fourth at 7, matching what has arrived by then.
    const flaky = fakeFetch((range, call) =>
      range
        ? new Response(body(PACKAGE.slice(call + 3), 1, 1), {
            status: 206,
            headers: { 'Content-Range': `bytes ${call + 3}-9/10` },
          })
        : full(5),
    );
    await expect(fetchResumable('https://dl.example/a.apk', () => {}, flaky.fetcher)).rejects.toThrow();
    // Three resumptions are the limit even though each brought a byte; 8 of 10 had arrived.
    expect(flaky.calls.map((c) => c.range)).toEqual([undefined, 'bytes=5-', 'bytes=6-', 'bytes=7-']);
  });

  it('fails on a body that ends short of its length without an error', async () => {
    // The first body closes normally after 8 of the 10 announced bytes, and a resumption adds one
    // more and closes too. A clean end must therefore not be taken for a complete file; the length
    // has to be compared.
    const { fetcher } = fakeFetch((range) =>
      range
        ? new Response(body(PACKAGE.slice(8, 9), 1), {
            status: 206,
            headers: { 'Content-Range': 'bytes 8-9/10' },
          })
        : new Response(body(PACKAGE.slice(0, 8), 4), { status: 200, headers: { 'Content-Length': '10' } }),
    );
    await expect(fetchResumable('https://dl.example/a.apk', () => {}, fetcher)).rejects.toThrow();
  });
});
