import { describe, expect, it } from 'vitest';
import { isJsonInteger, jsonInteger, parseJson, textUnder } from './json';

describe('the JSON decoder', () => {
  it.each([
    ['1', true],
    ['-7', true],
    ['0', true],
    ['1.0', false],
    ['1e0', false],
    ['1E2', false],
    ['-0.5', false],
  ])('%s is an integer: %s', (text, expected) => {
    expect(isJsonInteger(parseJson(text))).toBe(expected);
  });

  it('keeps a 19-digit integer exact', () => {
    const value = jsonInteger.parse(parseJson('9223372036854775807'));
    expect(value).toBe(9223372036854775807n);
  });

  it('refuses text that is not JSON', () => {
    expect(() => parseJson('{"a":')).toThrow();
    expect(() => parseJson('')).toThrow();
  });

  it('finds texts only where they are texts', () => {
    const body = parseJson('{"message":"hi","n":1,"o":{"message":"deep"}}');
    expect(textUnder(body, 'message')).toBe('hi');
    expect(textUnder(body, 'n')).toBeUndefined();
    expect(textUnder(body, 'toString')).toBeUndefined();
    expect(textUnder('plain', 'message')).toBeUndefined();
    expect(textUnder([], 'length')).toBeUndefined();
  });

  it.each([
    ['10', true],
    ['-0', true],
    ['9007199254740993', true],
    ['1.5', false],
    ['1e3', false],
    ['-1.0', false],
  ])('takes %s as an integer: %s', (text, integer) => {
    expect(isJsonInteger(parseJson(text))).toBe(integer);
  });
});
