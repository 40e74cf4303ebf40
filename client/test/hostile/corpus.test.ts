/*
 * Checks the hostile reply corpus and the element checker on small hand-made inputs, without
 * starting a screen. The first suite applies shapes to one base reply and compares the parsed body
 * text. The second builds single detached elements from markup and reads the problems reported for
 * each, with a stub deciding which values count as reply text.
 */
import { describe, expect, it } from 'vitest';
import { applyShape, BODIES, corpusSize, pathsOf, sweepShapes, VALUES } from './corpus';
import { elementProblems } from './drive';

const base = {
  errno: 0,
  error: { items: [{ goods_name: 'a', images: 'http://p/x.png' }], user: { nickname: 'n' } },
  cur_total: 1,
};

describe('the hostile corpus', () => {
  // With no fields the last term of the sum drops out; 58 values and 18 bodies still give 18 +
  // 59*59 + 59*58 = 6921.
  it('holds at least 300 reply shapes even for a reply without fields', () => {
    expect(corpusSize(0)).toBeGreaterThanOrEqual(300);
    expect(VALUES.length).toBeGreaterThan(50);
    expect(BODIES.length).toBeGreaterThan(15);
  });

  it('finds every path of a reply, containers among them', () => {
    const { all, containers } = pathsOf(base);
    expect(all).toContainEqual(['error', 'items', 0, 'goods_name']);
    expect(all).toContainEqual(['cur_total']);
    expect(containers).toContainEqual(['error', 'items']);
    expect(containers).not.toContainEqual(['cur_total']);
  });

  // Numbers in a shape are indexes into VALUES: 0 is the missing marker, 1 is null. A null errno
  // or error keeps the base's own. In the last row, at 0 picks the first container path, `error`.
  // Reordering VALUES or the walk breaks these rows.
  it.each([
    [{ kind: 'every', errno: null, value: 0 } as const, { errno: 0, error: { items: [{}], user: {} } }],
    [{ kind: 'envelope', errno: 0, error: null } as const, { ...base, errno: undefined }],
    [
      { kind: 'fields', errno: null, edits: [{ at: 0, container: true, value: 1 }] } as const,
      { errno: 0, error: null, cur_total: 1 },
    ],
  ])('applies %j to the base', (shape, expected) => {
    expect(JSON.parse(applyShape(shape, base).body)).toEqual(JSON.parse(JSON.stringify(expected)));
  });

  it('sweeps every body and more than sixty field and envelope shapes', () => {
    const shapes = sweepShapes();
    expect(shapes.filter((s) => s.kind === 'body')).toHaveLength(BODIES.length);
    expect(shapes.length).toBeGreaterThan(60);
    // One base can serve every shape because applyShape edits a clone.
    for (const shape of shapes) expect(typeof applyShape(shape, base).body).toBe('string');
  });
});

describe('what a hostile run must never show', () => {
  // Any substring counts as reply text, so the bare `x` of a src does too.
  const fromReply = (value: string) => `{"x":"<img src=x onerror=a()>","y":"javascript:a()"}`.includes(value);
  const element = (html: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return holder.firstElementChild!;
  };

  it.each([
    ['<img src="x" onerror="a()">', /handler onerror/],
    ['<a href="javascript:a()">x</a>', /script address/],
    ['<img src="x">', /reply value outside http/],
    ['<div style="background:url(data:image/png;base64,x)"></div>', /style loads/],
    ['<script>1</script>', /<script> element/],
  ])('flags %s', (html, problem) => {
    // Matches within the joined list, since the first row also reports its src.
    expect(elementProblems(element(html), fromReply).join('\n')).toMatch(problem);
  });

  // `alt` and `title` are not address attributes, so their content is not checked; the data
  // picture passes because the stub's text lacks it.
  it.each([
    ['<img src="https://p/x.png" alt="<img src=x onerror=a()>">'],
    ['<img src="data:image/png;base64,AAAA">'],
    ['<a href="#top">x</a>'],
    ['<p title="javascript:a()">javascript:a()</p>'],
  ])('lets %s pass: web pictures, own sources, markup as text', (html) => {
    expect(elementProblems(element(html), fromReply)).toEqual([]);
  });
});
