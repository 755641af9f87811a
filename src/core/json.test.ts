import { parse as parseLossless } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { isJsonInteger, jsonInteger, parseJson, SOURCE_TEXT_TO_REVIVERS, textUnder } from './json';

/** Set by the test project that runs this file where the engine hands revivers the source text. */
const ENGINE_FLAG = '--harmony-json-parse-with-source';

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

  it('decodes with the engine exactly where the engine hands revivers the source text', () => {
    expect(SOURCE_TEXT_TO_REVIVERS).toBe(process.execArgv.includes(ENGINE_FLAG));
  });

  it.each([
    '{"balance":"12.50","rank":3,"rate":1.10,"big":12345678901234567890}',
    '[1e2,-0,0.0,1E-7,-12.000]',
    '{"data":[{"id":1,"note":"a\\"b"},{"id":2,"nested":{"deep":[true,false,null]}}]}',
    '{"__proto__":{"x":1},"constructor":"c"}',
    '"\\u00e9\\ud83d\\ude00"',
  ])('gives the same value on either path: %s', (text) => {
    expect(parseJson(text)).toEqual(parseLossless(text));
  });

  it('reads text nested deeper than the engine walks, as lossless-json does', () => {
    const text = '{"a":'.repeat(3000) + '1' + '}'.repeat(3000);
    let value = parseJson(text);
    for (let depth = 0; depth < 3000; depth += 1) value = (value as { a: never }).a;
    expect(isJsonInteger(value)).toBe(true);
  });
});
