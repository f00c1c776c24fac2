// Angular's own packages ship partly compiled: the JIT compiler finishes them.
import '@angular/compiler';
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';
import { failureKind, isConflict, oneRecord, parseAnswer, recordList } from './answer';

describe('parseAnswer', () => {
  // The two empty outcomes stay apart: the text null parses to null, while an empty body, blanks
  // or no body give undefined without reaching JSON.parse.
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

  // The second body is JSON cut off in the middle, as a broken transfer would leave it. %j prints
  // each body quoted in the test's name.
  it.each(['<html>error</html>', '{"id":', 'ok'])('fails on a body that is not JSON: %j', (body) => {
    // parseAnswer lets the error of JSON.parse through, unlike readJson, which turns it into
    // undefined.
    expect(() => parseAnswer(body)).toThrow(SyntaxError);
  });
});

describe('recordList', () => {
  it.each<[string, unknown]>([
    ['a list of records', [{ id: 1 }, { id: 2 }]],
    ['an empty list', []],
  ])('accepts %s, as it came', (_, answer) => {
    // toBe asks for the same array, not an equal one: recordList checks and casts but copies
    // nothing. The empty list passes because every() holds when there is no element.
    expect(recordList(answer)).toBe(answer);
  });

  // One bad element fails the whole list: in [{ id: 1 }, null] the first passes and null stops it,
  // though typeof calls null an object. The text '[]' fails because recordList does not parse.
  it.each<[string, unknown]>([
    ['no value', undefined],
    ['JSON null', null],
    ['one record', { id: 1 }],
    ['a text', '[]'],
    ['a list holding null', [{ id: 1 }, null]],
    ['a list holding a number', [7]],
    ['a list of texts', ['María']],
    ['a list holding a list', [[{ id: 1 }]]],
  ])('fails on %s', (_, answer) => {
    expect(() => recordList(answer)).toThrow(TypeError);
  });
});

describe('oneRecord', () => {
  it('accepts a record, as it came', () => {
    const answer = { id: 3 };
    expect(oneRecord(answer)).toBe(answer);
  });

  // A list is an object to typeof as well, so it takes the Array.isArray check in isRecord to turn
  // [{ id: 3 }] away.
  it.each<[string, unknown]>([
    ['no value', undefined],
    ['JSON null', null],
    ['a list', [{ id: 3 }]],
    ['a number', 3],
  ])('fails on %s', (_, answer) => {
    expect(() => oneRecord(answer)).toThrow(TypeError);
  });
});

describe('isConflict', () => {
  // The status is compared strictly, so '409' as text is no conflict. The TypeError passes
  // isRecord but has no status, and undefined fails isRecord first.
  it.each<[string, unknown, boolean]>([
    ['the service answered 409', new HttpErrorResponse({ status: 409, error: '{"error":"taken"}' }), true],
    ['the service answered 400', new HttpErrorResponse({ status: 400 }), false],
    ['the service answered 507', new HttpErrorResponse({ status: 507 }), false],
    ['no answer came', new HttpErrorResponse({ status: 0 }), false],
    ['an answer that was no record', new TypeError('the answer is not a record'), false],
    ['a status written as text', { status: '409' }, false],
    ['nothing', undefined, false],
  ])('%s: %s', (_, failure, conflict) => {
    expect(isConflict(failure)).toBe(conflict);
  });
});

describe('failureKind: what a failed request of a save tells', () => {
  // Not every 5xx means unreachable: 502, 503 and 504 do, while 500 and 507 came from the service
  // and count as refused. The TypeError carries no numeric status and is refused before any status
  // is compared.
  it.each<[string, unknown, string]>([
    ['no answer at all (no network, a cut connection, a timeout)', new HttpErrorResponse({ status: 0 }), 'unreachable'],
    ['a balancer that could not reach the service', new HttpErrorResponse({ status: 502 }), 'unreachable'],
    ['a service that is not there right now', new HttpErrorResponse({ status: 503 }), 'unreachable'],
    ['a balancer that waited too long', new HttpErrorResponse({ status: 504 }), 'unreachable'],
    ['a name another vehicle holds', new HttpErrorResponse({ status: 409 }), 'conflict'],
    ['a body the service will not take', new HttpErrorResponse({ status: 400 }), 'refused'],
    ['a key sent with another body', new HttpErrorResponse({ status: 422 }), 'refused'],
    ['too many uploads', new HttpErrorResponse({ status: 429 }), 'refused'],
    ['a full picture store', new HttpErrorResponse({ status: 507 }), 'refused'],
    ['a failure of the service itself', new HttpErrorResponse({ status: 500 }), 'refused'],
    ['an answer that was not what was asked for', new TypeError('the answer is not a record'), 'refused'],
  ])('%s', (_, failure, kind) => {
    expect(failureKind(failure)).toBe(kind);
  });
});
