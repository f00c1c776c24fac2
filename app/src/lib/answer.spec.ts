import { describe, expect, it } from 'vitest';
import { parseAnswer } from './answer';

describe('parseAnswer', () => {
  it.each<[string, string | null, unknown]>([
    ['an object', '{"id":3,"name":"Ana"}', { id: 3, name: 'Ana' }],
    ['a list', '[{"id":1},{"id":2}]', [{ id: 1 }, { id: 2 }]],
    ['an empty object', '{}', {}],
    ['JSON null', 'null', null],
    ['a bare number', '7', 7],
    ['an empty body', '', undefined],
    ['a body of blanks', ' \n', undefined],
    ['no body at all', null, undefined],
  ])('%s', (_, body, expected) => {
    expect(parseAnswer(body)).toEqual(expected);
  });

  it.each(['<html>error</html>', '{"id":', 'ok'])('fails on a body that is not JSON: %j', (body) => {
    expect(() => parseAnswer(body)).toThrow(SyntaxError);
  });
});
