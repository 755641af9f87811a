/*
 * Runs replies through parseJson and UserModel.fromJson, then reads the result's fields and
 * getters. Replies come from profileText, whose overrides are raw JSON source, so a case can tell
 * 1.0 from "1". Accepted replies are compared field by field, while refused ones must give null.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../core/json';
import { UserModel } from './userModel';
import { profileText } from '../test/profileFixture';

/**
 * Holds only the text fields; id and status are bigints and are checked apart. A field added to
 * UserModel must be added here too, or the key comparison below fails.
 */
const KEPT = [
  'name',
  'email',
  'phone',
  'balance',
  'pendingpayments',
  'terms',
  'bonus',
  'Entry4',
  'Entry5',
  'Margin5',
  'Entry11',
  'Entry22',
  'Margin22',
  'Entry33',
  'Margin33',
  'Margin44',
] as const;

describe('UserModel.fromJson', () => {
  it('keeps exactly the kept fields of a full reply', () => {
    const model = UserModel.fromJson(parseJson(profileText()));
    expect(model).not.toBeNull();
    expect(model?.id).toBe(7n);
    expect(model?.status).toBe(1n);
    for (const key of KEPT) expect(model?.[key]).toBe(`${key} value`);
    // Object.keys lists own properties, so prototype getters such as rank don't count.
    expect(Object.keys(model ?? {}).sort()).toEqual(['id', 'status', ...KEPT].sort());
    // the reply's token is checked, never kept
    expect(model).not.toHaveProperty('token');
  });

  it('holds a 20-digit id exactly', () => {
    // This id is above 2^53, so passing through a plain number would round it.
    const model = UserModel.fromJson(parseJson(profileText({ id: '12345678901234567890' })));
    expect(model?.id).toBe(12345678901234567890n);
  });

  it('accepts extra keys and ignores them', () => {
    const model = UserModel.fromJson(parseJson(profileText({ extra: '3.5', other: '{"a":[1]}' })));
    expect(model?.name).toBe('name value');
    expect(model).not.toHaveProperty('extra');
  });

  // 1.0 and 1e2 are whole in value but refused for how they are written. winid and Marketer never
  // reach the model, yet a bad or missing one still refuses the reply.
  const refused: Array<[string, string]> = [
    ['balance as a number', profileText({ balance: '100' })],
    ['status 1.0', profileText({ status: '1.0' })],
    ['id 1e2', profileText({ id: '1e2' })],
    ['id as the text "1"', profileText({ id: '"1"' })],
    ['a kept text as null', profileText({ terms: 'null' })],
    ['a dropped text as a number', profileText({ winid: '5' })],
    ['missing Marketer', profileText({}, ['Marketer'])],
    ['missing id', profileText({}, ['id'])],
    ['null', 'null'],
    ['an array', `[${profileText()}]`],
    ['a string', '"profile"'],
  ];
  it.each(refused)('refuses %s', (_case, text) => {
    expect(UserModel.fromJson(parseJson(text))).toBeNull();
  });

  it('refuses values that are not decoded JSON objects', () => {
    expect(UserModel.fromJson(undefined)).toBeNull();
    expect(UserModel.fromJson('{"id":1}')).toBeNull();
  });

  // Each text field holds its own key name, so a getter wired to the wrong field returns a visibly
  // different text.
  it.each([
    ['rank', 'Margin22'],
    ['totalIncome', 'Margin44'],
    ['bonusProgress', 'Entry22'],
    ['daysProgress', 'Entry11'],
    ['walletAddress', 'Entry5'],
    ['depositAddress', 'Margin5'],
    ['totalUsers', 'Margin33'],
    ['totalBonus', 'Entry33'],
  ] as const)('names the wire field: %s is %s', (accessor, wire) => {
    const model = UserModel.fromJson(parseJson(profileText()));
    expect(model?.[accessor]).toBe(`${wire} value`);
  });
});
