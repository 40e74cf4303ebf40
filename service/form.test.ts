/*
 * Sends forms through the whole test service and checks the bounds on body size and field count,
 * then how fields are decoded. Most tests mount an echo endpoint, so the reply shows what the form
 * reader passed on, and post one body at it. The sizes are built from the exported limits, which
 * keeps the edge cases exact when a limit changes.
 */
import { describe, expect, it } from 'vitest';
import { endpoint, ok } from './endpoints/registry';
import { FORM_LIMITS, UPLOAD_LIMITS } from './form';
import { testService } from './test-support';

/**
 * Compared with `toEqual`, so a refusal that carries a further field fails the test.
 */
const TOO_LARGE = { errno: 1, error: '提交的内容过大' };

/** An endpoint that answers the fields it got, under a given name. */
function echo(name: string, seen: string[][] = []) {
  // Each run is pushed to `seen` before answering, which lets a test prove that a refused form
  // never got as far as the handler.
  return endpoint(name, { auth: 'none' }, (ctx) => {
    const fields = ['deviceId', 'base64_string', 'a', 'f255'].map((field) => ctx.raw(field));
    seen.push(fields);
    return ok('ok', { fields });
  });
}

async function post(
  service: Awaited<ReturnType<typeof testService>>,
  name: string,
  body: BodyInit,
  type = 'application/x-www-form-urlencoded',
) {
  const response = await service.app.request(`http://service.test/api/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * `fields(3)` gives "f0=0&f1=1&f2=2": distinct names, so no field replaces another.
 */
const fields = (count: number) => Array.from({ length: count }, (_, i) => `f${i}=${i}`).join('&');

describe('the bounds of a form', () => {
  it('refuses a form of eight million empty fields at once, even on an upload endpoint, and never runs it', async () => {
    const seen: string[][] = [];
    const service = await testService({ endpoints: [echo('upload.php', seen), echo('probe.php', seen)] });
    // One byte below the upload bound, so on upload.php the size alone cannot refuse it and the
    // field count has to.
    const flood = '&'.repeat(UPLOAD_LIMITS.maxBytes - 1);
    // Two floods at once, and a normal call sent behind them.
    const floods = [post(service, 'upload.php', flood), post(service, 'probe.php', flood)];
    const normal = await post(service, 'probe.php', 'a=1&deviceId=d');
    const replies = await Promise.all(floods);
    for (const reply of replies) expect(reply).toEqual({ status: 413, body: TOO_LARGE });
    expect((await normal).body).toMatchObject({ errno: 0, fields: ['d', '', '1', ''] });
    // Both endpoints share `seen`, so this single entry, from the normal call, shows that neither
    // flood was run.
    expect(seen).toEqual([['d', '', '1', '']]);
  }, 20_000);

  // Both bounds are inclusive. "a=" takes two bytes, so `maxBytes - 2` letters fill the body
  // exactly and one more letter exceeds it.
  it.each([
    ['a few hundred fields', fields(FORM_LIMITS.maxFields), 200],
    ['one field more', fields(FORM_LIMITS.maxFields + 1), 413],
    ['64 KB in one field', `a=${'x'.repeat(FORM_LIMITS.maxBytes - 2)}`, 200],
    ['one byte more', `a=${'x'.repeat(FORM_LIMITS.maxBytes - 1)}`, 413],
  ])('answers %s on an ordinary endpoint with HTTP %i', async (_case, body, status) => {
    const service = await testService({ endpoints: [echo('probe.php')] });
    const reply = await post(service, 'probe.php', body);
    expect(reply.status).toBe(status);
    expect(reply.body.errno).toBe(status === 200 ? 0 : 1);
    if (status === 413) expect(reply.body).toEqual(TOO_LARGE);
  });

  it.each([['upload.php'], ['uploadImage.php'], ['uploadStore.php']])(
    'lets %s take a picture of several megabytes but only a few fields',
    async (name) => {
      const service = await testService({ endpoints: [echo(name)] });
      // The echo endpoint does not decode the picture, so any Base64 letters do. These 6 MiB of
      // text would decode to 4.5 MiB.
      const picture = 'A'.repeat(6 * 1024 * 1024);
      const accepted = await post(service, name, `deviceId=d&base64_string=${picture}`);
      expect(accepted.status).toBe(200);
      expect((accepted.body.fields as string[])[1]).toHaveLength(picture.length);
      // The fields already use up the whole count, so `base64_string` is the one too many in a
      // very short body.
      const crowded = await post(service, name, `${fields(UPLOAD_LIMITS.maxFields)}&base64_string=x`);
      expect(crowded).toEqual({ status: 413, body: TOO_LARGE });
    },
  );

  it('reads a multipart form within the bound', async () => {
    const service = await testService({ endpoints: [echo('probe.php')] });
    // Not sent with `post`, whose fixed Content-Type would lack the multipart boundary; the
    // request derives the header from the form itself.
    const form = new FormData();
    form.set('a', '1');
    form.set('f255', 'last');
    form.set('file', new Blob(['not text']), 'x.bin');
    const response = await service.app.request('http://service.test/api/probe.php', {
      method: 'POST',
      body: form,
    });
    expect(await response.json()).toMatchObject({ errno: 0, fields: ['', '', '1', 'last'] });
  });

  it('refuses a multipart form with more parts than fields allowed', async () => {
    const service = await testService({ endpoints: [echo('probe.php')] });
    const form = new FormData();
    // `<=` makes one part more than the limit.
    for (let i = 0; i <= FORM_LIMITS.maxFields; i++) form.set(`f${i}`, String(i));
    const response = await service.app.request('http://service.test/api/probe.php', {
      method: 'POST',
      body: form,
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual(TOO_LARGE);
  });

  it('keeps the last value of a repeated field and decodes plus signs and escapes', async () => {
    const service = await testService({ endpoints: [echo('probe.php')] });
    // The spaces around "d" must survive, as `raw` hands out the value untrimmed.
    const reply = await post(service, 'probe.php', 'a=first&a=%E7%B3%96+果&deviceId=%20d%20');
    expect(reply.body.fields).toEqual([' d ', '', '糖 果', '']);
  });

  it('refuses a declared length over the bound without reading the body', async () => {
    const service = await testService();
    let pulled = 0;
    // Offers up to 100 chunks of 1 KB and counts those asked for.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (pulled === 100) return controller.close();
        pulled++;
        controller.enqueue(new Uint8Array(1024).fill(0x61));
      },
    });
    const response = await service.app.request('http://service.test/api/login_no_sms.php', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Content-Length': String(FORM_LIMITS.maxBytes + 1),
      },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual(TOO_LARGE);
    // Not zero, because a stream may fill its own queue with a chunk before anyone reads it.
    expect(pulled).toBeLessThan(4);
  });
});
