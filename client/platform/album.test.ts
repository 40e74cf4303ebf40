/*
 * Runs the browser album with a fake fetch and a spied-on link click, so nothing leaves the
 * process. `fetch` hands back a location string, and `save` accepts that string only on the same
 * album object, which holds the picture in memory. The tests follow that order and then cover the
 * inputs that end in null or false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserAlbum, pictureName } from './album';

const png = () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * The album judges a reply by its blob type, which comes from this header, so the bytes need not
 * form a whole image.
 */
const picture = () => new Response(png(), { status: 200, headers: { 'Content-Type': 'image/png' } });

/**
 * `answer` runs once per request, because the body of a Response can be read only once.
 */
function fetcherAnswering(answer: () => Response | Promise<Response>) {
  const urls: string[] = [];
  const fetcher = (async (url: string) => {
    urls.push(url);
    return answer();
  }) as typeof fetch;
  return { fetcher, urls };
}

afterEach(() => vi.restoreAllMocks());

describe('the browser album', () => {
  it('fetches the picture and saves it as a download named after its file', async () => {
    const { fetcher, urls } = fetcherAnswering(picture);
    const album = browserAlbum(document, fetcher);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: { href: string; download: string }[] = [];
    // Records the link at the moment of the click, since `save` removes it from the page straight
    // afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const location = await album.fetch('http://site.test/invite/100001.png');
    expect(urls).toEqual(['http://site.test/invite/100001.png']);
    expect(location).not.toBeNull();
    expect(await album.save(location!)).toBe(true);
    expect(clicked).toEqual([{ href: 'blob:picture', download: '100001.png' }]);
    expect(document.querySelector('a')).toBeNull();
  });

  it.each([
    ['a failed request', () => Promise.reject(new TypeError('offline'))],
    ['a missing picture', () => new Response('no', { status: 404 })],
    [
      'a reply that is no picture',
      () => new Response('<html>', { status: 200, headers: { 'Content-Type': 'text/html' } }),
    ],
  ])('fetches nothing after %s', async (_, answer) => {
    const album = browserAlbum(document, fetcherAnswering(answer).fetcher);
    expect(await album.fetch('https://site.test/a.png')).toBeNull();
  });

  it('fetches only http(s) addresses and saves only what it fetched', async () => {
    const { fetcher, urls } = fetcherAnswering(picture);
    const album = browserAlbum(document, fetcher);
    expect(await album.fetch('javascript:alert(1)')).toBeNull();
    expect(await album.fetch('file:///etc/passwd')).toBeNull();
    // The address pattern is checked before the fetcher is called, so no request was made.
    expect(urls).toEqual([]);
    // Both fetches gave null, so no file is stored and `save` stops before making an object URL.
    expect(await album.save('picture:9')).toBe(false);
  });
});

describe('pictureName', () => {
  it.each([
    ['http://s.test/uploads/demo/zz-image.png', 'zz-image.png'],
    ['http://s.test/a/b.JPG?x=1', 'b.JPG'],
    ['http://s.test/show?id=3', 'picture.png'],
    ['not an address', 'picture.png'],
  ])('of %s is %s', (address, name) => {
    expect(pictureName(address)).toBe(name);
  });
});
