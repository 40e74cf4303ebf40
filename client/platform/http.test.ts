/*
 * Runs parseReply on literal bodies without a request: a JSON object comes back parsed, anything
 * else listed gives null.
 */
import { describe, expect, it } from 'vitest';
import { parseReply } from './http';

describe('reply reading', () => {
  it.each([
    ['{"errno":0,"error":{}}', { errno: 0, error: {} }],
    ['not json', null],
    ['', null],
    ['[1,2]', null],
    ['"text"', null],
    ['null', null],
    ['42', null],
  ])('reads %j as %j', (body, expected) => {
    expect(parseReply(body)).toEqual(expected);
  });
});
