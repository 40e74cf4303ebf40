// The corpus of hostile reply shapes. A shape turns the reply the reference service gives for a
// request (the base) into the body text a hostile or broken service could send instead: not JSON,
// a JSON array or scalar, `errno` or `error` replaced by a hostile value or missing, any field of the
// payload missing, of another type, 100 KB long, holding markup or a `javascript:` address.
import fc from 'fast-check';

/** Marks a value that is to be left out (a missing field). */
const MISSING = Symbol('missing');

/** A hostile value: its printed name and the value (or MISSING). */
export interface Hostile {
  name: string;
  value: unknown;
}

const KB100 = 100 * 1024;

/** Strings that hold markup; each carries its own marker so a created element is traced back. */
export const MARKUP = [
  `<img src=x onerror=alert('m1')>`,
  `<script>alert('m2')</script>`,
  `"><svg onload=alert('m3')>`,
  `<a href="javascript:alert('m4')">m4</a>`,
  `<iframe src="javascript:alert('m5')"></iframe>`,
  `'><input autofocus onfocus=alert('m6')>`,
  `<style>*{display:none}</style>m7`,
  `{{constructor.constructor('alert(8)')()}}`,
];

/** Addresses outside http(s) and addresses that only look like pictures. */
export const ADDRESSES = [
  `javascript:alert('u1')`,
  ` JaVaScRiPt:alert('u2')`,
  `vbscript:msgbox('u3')`,
  `data:text/html,<script>alert('u4')</script>`,
  `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert('u5')"/>`,
  `//evil.example/u6.png`,
  `file:///etc/passwd`,
  `blob:http://evil.example/u7`,
  `.evil.example/u8.png`,
];

/** An object whose keys are the names of Object.prototype members (an own `__proto__` too). */
const prototypeKeys = JSON.parse(
  '{"__proto__":{"polluted":"p1"},"constructor":"p2","toString":"p3","valueOf":4,"hasOwnProperty":"p5","length":-1}',
);

/** Every hostile value a field, `errno` or `error` may take. */
export const VALUES: Hostile[] = [
  { name: 'missing', value: MISSING },
  ...[
    null,
    '',
    ' ',
    '0',
    '1',
    '2',
    '-1',
    0,
    1,
    2,
    3,
    -1,
    1.5,
    -0.0001,
    1e21,
    -1e21,
    2 ** 53 + 2,
    true,
    false,
  ].map((value) => ({ name: JSON.stringify(value), value })),
  { name: '[]', value: [] },
  { name: '[null,1,"x",[],{}]', value: [null, 1, 'x', [], {}] },
  { name: '{}', value: {} },
  { name: 'deep object', value: { a: { b: { c: { d: 'deep' } } } } },
  { name: 'prototype keys', value: prototypeKeys },
  ...['NaN', 'Infinity', '1e309', '-0', '0x1F', '1,000', '１２３', '1.2.3', 'undefined', 'null'].map(
    (value) => ({
      name: JSON.stringify(value),
      value,
    }),
  ),
  ...MARKUP.map((value) => ({ name: value, value })),
  ...ADDRESSES.map((value) => ({ name: value, value })),
  { name: '100 KB of letters', value: 'a'.repeat(KB100) },
  { name: '100 KB of digits', value: '9'.repeat(KB100) },
  { name: '100 KB of markup', value: `<b onmouseover=alert('m9')>`.repeat(Math.ceil(KB100 / 27)) },
  { name: 'a 100 KB word without spaces', value: '糖'.repeat(KB100 / 3) },
  { name: 'control and direction characters', value: '\u0000\u0007\u202e\u2066\ufeff\ud800' },
  { name: 'a long list', value: Array.from({ length: 500 }, (_, i) => ({ id: i, name: `r${i}` })) },
];

/** Whole bodies that are no reply envelope at all. */
export const BODIES: { name: string; body: string }[] = [
  { name: 'empty body', body: '' },
  { name: 'plain text', body: '服务器错误' },
  { name: 'an HTML error page', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
  { name: 'markup', body: `<img src=x onerror=alert('b1')>` },
  { name: 'JSON null', body: 'null' },
  { name: 'JSON true', body: 'true' },
  { name: 'JSON number', body: '0' },
  { name: 'JSON text', body: '"ok"' },
  { name: 'JSON empty array', body: '[]' },
  { name: 'an envelope inside an array', body: '[{"errno":0,"error":{}}]' },
  { name: 'cut-off JSON', body: '{"errno":0,"error":{"items":[' },
  { name: 'JSON with trailing garbage', body: '{"errno":0,"error":{}}garbage' },
  { name: 'two envelopes', body: '{"errno":0,"error":{}}{"errno":1,"error":"x"}' },
  { name: 'JSON with a byte-order mark', body: '\ufeff{"errno":0,"error":{}}' },
  { name: 'single-quoted pseudo JSON', body: "{'errno':0,'error':{}}" },
  { name: 'an empty object', body: '{}' },
  { name: '100 KB of JSON text', body: JSON.stringify('x'.repeat(KB100)) },
  { name: 'deeply nested arrays', body: `${'['.repeat(5000)}${']'.repeat(5000)}` },
];

/** The base reply as the reference service sent it, parsed (or null when it sent no object). */
export type Base = Record<string, unknown> | null;

/** A path to a value inside a reply: keys and list indexes from the envelope down. */
type Path = (string | number)[];

/** Every path inside the base below the envelope (lists: their first three rows), containers first. */
export function pathsOf(base: Base): { all: Path[]; containers: Path[] } {
  const all: Path[] = [];
  const containers: Path[] = [];
  const walk = (value: unknown, path: Path, depth: number) => {
    if (depth > 6 || all.length > 400) return;
    if (path.length > 0) all.push(path);
    if (Array.isArray(value)) {
      if (path.length > 0) containers.push(path);
      for (const [i, item] of value.slice(0, 3).entries()) walk(item, [...path, i], depth + 1);
    } else if (value !== null && typeof value === 'object') {
      if (path.length > 0) containers.push(path);
      for (const key of Object.keys(value))
        walk((value as Record<string, unknown>)[key], [...path, key], depth + 1);
    }
  };
  walk(base ?? {}, [], 0);
  return { all, containers };
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Sets (or, for MISSING, removes) the value at a path; paths through non-containers do nothing. */
function setAt(root: Record<string, unknown>, path: Path, value: unknown): void {
  let node: unknown = root;
  for (const key of path.slice(0, -1)) {
    if (node === null || typeof node !== 'object') return;
    node = (node as Record<string | number, unknown>)[key];
  }
  if (node === null || typeof node !== 'object') return;
  const last = path[path.length - 1];
  if (value === MISSING) {
    if (Array.isArray(node) && typeof last === 'number') node.splice(last, 1);
    else delete (node as Record<string | number, unknown>)[last];
  } else (node as Record<string | number, unknown>)[last] = clone(value);
}

/** Replaces every leaf below the envelope by the value (MISSING removes every leaf field). */
function replaceLeaves(value: unknown, by: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => replaceLeaves(item, by)).filter((v) => v !== MISSING);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const next = replaceLeaves(item, by);
      if (next !== MISSING) out[key] = next;
    }
    return out;
  }
  return by === MISSING ? MISSING : clone(by);
}

/** One hostile reply shape. */
export type Shape =
  | { kind: 'body'; body: number }
  | { kind: 'envelope'; errno: number | null; error: number | null }
  | {
      kind: 'fields';
      errno: number | null;
      edits: readonly { at: number; container: boolean; value: number }[];
    }
  | { kind: 'every'; errno: number | null; value: number };

/** The index of the hostile value of that name. */
function valueNamed(name: string): number {
  const index = VALUES.findIndex((v) => v.name === name);
  if (index < 0) throw new Error(`no hostile value named ${name}`);
  return index;
}

/** One value of each kind: every field takes it in one run of the sweep. */
const FIELD_SWEEP = [
  'missing',
  'null',
  '""',
  '" "',
  '"0"',
  '"-1"',
  '0',
  '-1',
  '1.5',
  '1e+21',
  'true',
  '[]',
  '[null,1,"x",[],{}]',
  '{}',
  'deep object',
  'prototype keys',
  '"NaN"',
  '"1e309"',
  '"undefined"',
  ...MARKUP.slice(0, 4),
  ADDRESSES[0],
  ADDRESSES[3],
  ADDRESSES[4],
  ADDRESSES[5],
  ADDRESSES[8],
  '100 KB of letters',
  '100 KB of markup',
  'a long list',
  'control and direction characters',
].map(valueNamed);

/** One value of each kind for `errno` and for `error`. */
const ENVELOPE_SWEEP = [
  'missing',
  'null',
  '""',
  '"0"',
  '"1"',
  '"2"',
  '1.5',
  '3',
  '-1',
  'true',
  '[]',
  '{}',
  'prototype keys',
  MARKUP[0],
  '100 KB of markup',
  'a long list',
].map(valueNamed);

/**
 * The shapes every screen meets in turn, each given to every request of one run: each kind of
 * hostile value in every field, every whole body, and each kind as `errno` and as `error`.
 */
export function sweepShapes(): Shape[] {
  return [
    ...FIELD_SWEEP.map((value): Shape => ({ kind: 'every', errno: null, value })),
    ...BODIES.map((_, body): Shape => ({ kind: 'body', body })),
    ...ENVELOPE_SWEEP.map((errno): Shape => ({ kind: 'envelope', errno, error: null })),
    ...ENVELOPE_SWEEP.map((error): Shape => ({ kind: 'envelope', errno: null, error })),
  ];
}

/** How many distinct shapes the corpus holds for a reply with `fields` fields below its envelope. */
export function corpusSize(fields: number): number {
  const v = VALUES.length;
  const withKeep = v + 1;
  // Whole bodies; errno x error (each a hostile value or kept); every leaf replaced, under each errno;
  // one field replaced by each value, under each errno.
  return BODIES.length + withKeep * withKeep + withKeep * v + withKeep * v * fields;
}

const valueIndex = fc.nat({ max: VALUES.length - 1 });
/** The values of the outcome codes the client knows (0, 1, 2) and one it does not (3). */
const OUTCOMES = [0, 1, 2, 3].map((n) => VALUES.findIndex((v) => v.value === n));
const errnoChoice = fc.option(valueIndex, { nil: null, freq: 2 });

/** The arbitrary of one shape. Field edits name a path by index; it is taken modulo the base's paths. */
export const shapeArb: fc.Arbitrary<Shape> = fc.oneof(
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('body' as const), body: fc.nat({ max: BODIES.length - 1 }) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('envelope' as const),
      errno: errnoChoice,
      error: fc.option(valueIndex, { nil: null, freq: 3 }),
    }),
  },
  {
    // Mostly leaves, so that the rest of the reply stays as the screen expects it.
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('fields' as const),
      errno: fc.option(fc.constantFrom(...OUTCOMES), { nil: null, freq: 4 }),
      edits: fc.array(
        fc.record({
          at: fc.nat({ max: 999 }),
          container: fc.boolean().chain((c) => (c ? fc.boolean() : fc.constant(false))),
          value: valueIndex,
        }),
        { minLength: 1, maxLength: 4 },
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('every' as const), errno: errnoChoice, value: valueIndex }),
  },
);

function short(name: string): string {
  return name.length > 60 ? `${name.slice(0, 40)}… (${name.length} chars)` : name;
}

function pathText(path: Path | undefined): string {
  return path
    ? path
        .map((k) => (typeof k === 'number' ? `[${k}]` : `.${k}`))
        .join('')
        .slice(1)
    : '(no field)';
}

/** The body text of a shape applied to a base, and a line that names what was changed. */
export function applyShape(shape: Shape, base: Base): { body: string; label: string } {
  if (shape.kind === 'body') {
    const body = BODIES[shape.body];
    return { body: body.body, label: `body: ${body.name}` };
  }
  const reply: Record<string, unknown> = clone(base) ?? { errno: 0, error: {} };
  const labels: string[] = [];
  const setErrno = (index: number | null) => {
    if (index === null) return;
    setAt(reply, ['errno'], VALUES[index].value);
    labels.push(`errno = ${short(VALUES[index].name)}`);
  };
  if (shape.kind === 'envelope') {
    setErrno(shape.errno);
    if (shape.error !== null) {
      setAt(reply, ['error'], VALUES[shape.error].value);
      labels.push(`error = ${short(VALUES[shape.error].name)}`);
    }
    if (labels.length === 0) labels.push('the reply as the service sent it');
  } else if (shape.kind === 'every') {
    setErrno(shape.errno);
    const { errno, ...rest } = reply;
    const replaced = replaceLeaves(rest, VALUES[shape.value].value) as Record<string, unknown>;
    for (const key of Object.keys(reply)) if (key !== 'errno') delete reply[key];
    Object.assign(reply, replaced);
    if (errno !== undefined) reply.errno = errno;
    labels.push(`every field below the envelope = ${short(VALUES[shape.value].name)}`);
  } else {
    setErrno(shape.errno);
    const { all, containers } = pathsOf(reply);
    for (const edit of shape.edits) {
      const pool = (edit.container && containers.length > 0 ? containers : all).filter(
        (p) => p[0] !== 'errno',
      );
      const path = pool.length > 0 ? pool[edit.at % pool.length] : undefined;
      if (path) setAt(reply, path, VALUES[edit.value].value);
      labels.push(`${pathText(path)} = ${short(VALUES[edit.value].name)}`);
    }
  }
  return { body: JSON.stringify(reply), label: labels.join(', ') };
}
