/*
 * Runs the form checks the way the screens do, trimming the input first and then asking for the
 * first failure. Since a check list stops at its first failing entry, the rows fix the order of
 * the checks as well as their texts. The registration rows start from one valid input and change a
 * few fields, so each failure can be traced to its change. The e-mail form is also tested
 * directly, without trimming, with addresses it must accept and addresses it must refuse.
 */
import { describe, expect, it } from 'vitest';
import {
  isValidEmail,
  trimLogin,
  trimRegistration,
  validateLogin,
  validateRegistration,
  type RegistrationInput,
} from './authValidation';

describe('login checks', () => {
  // In the second row the blanks trim to an empty e-mail, which fails although the password is
  // good. The tab in the last row is trimmed away like a blank.
  it.each([
    [{ email: '', password: '' }, 'Type in your email', 'email'],
    [{ email: '   ', password: 'secret1' }, 'Type in your email', 'email'],
    [{ email: 'a@b.co', password: '' }, 'Type in your password', 'Password'],
    [{ email: 'a@b.co', password: ' \t ' }, 'Type in your password', 'Password'],
  ])('%o shows only "%s"', (input, message, title) => {
    expect(validateLogin(trimLogin(input))).toEqual({ message, title });
  });

  it('passes any non-empty pair: the login form does not check the e-mail form', () => {
    // Neither value is empty after trimming, and that is all the login list asks, so "abc" passes
    // here though registration refuses it.
    expect(validateLogin(trimLogin({ email: 'abc', password: 'x' }))).toBeUndefined();
  });

  it('trims both fields, the password too', () => {
    // The line break at the end goes too, while the blank inside the password stays.
    expect(trimLogin({ email: '  demo@lorvexa.example \n', password: ' pass word ' })).toEqual({
      email: 'demo@lorvexa.example',
      password: 'pass word',
    });
  });
});

describe('registration checks', () => {
  // Passes every check as it stands; the invitation code is empty because no check reads it.
  const good: RegistrationInput = {
    name: 'Amina',
    email: 'amina@example.com',
    phone: '0711000000',
    password: 'secret',
    invitecode: '',
  };
  const empty: RegistrationInput = { name: '', email: '', phone: '', password: '', invitecode: '' };

  // The two "abc" rows fix the order: with the phone empty the phone is reported, and only with a
  // phone given does the e-mail's form get its turn. Six blanks trim to nothing and count as an
  // empty password, not a short one. The value " 12345 " has seven characters but five after
  // trimming, so it is too short.
  it.each<[string, Partial<RegistrationInput>, string, string]>([
    ['everything empty', empty, 'Type in your Name', 'Name'],
    ['only a name', { ...empty, name: 'A' }, 'Type in your Email', 'Email'],
    [
      'e-mail "abc", phone empty',
      { ...empty, name: 'A', email: 'abc' },
      'Type in your Phone',
      'Phone number',
    ],
    ['e-mail "abc", phone given', { email: 'abc' }, 'Type in a valid email address', 'Valid'],
    [
      'bad e-mail before empty password',
      { email: 'a@b', password: '' },
      'Type in a valid email address',
      'Valid',
    ],
    ['password empty', { password: '' }, 'Type in your password', 'Password'],
    ['password of blanks', { password: '      ' }, 'Type in your password', 'Password'],
    ['password of five', { password: '12345' }, 'Password cannot be less than 6', 'password'],
    ['five after trimming', { password: ' 12345 ' }, 'Password cannot be less than 6', 'password'],
    ['name of blanks', { name: '  ' }, 'Type in your Name', 'Name'],
  ])('%s', (_label, change, message, title) => {
    // The row's change is laid over the valid input, and fields it does not name stay valid.
    expect(validateRegistration(trimRegistration({ ...good, ...change }))).toEqual({
      message,
      title,
    });
  });

  // Six characters is the lowest length that passes. The last value has ten as typed and exactly
  // six once trimmed.
  it.each([['secret'], ['123456'], ['  abcdef  ']])('password %j passes', (password) => {
    expect(validateRegistration(trimRegistration({ ...good, password }))).toBeUndefined();
  });

  it('places no rule on the invitation code and trims every field', () => {
    const input = {
      name: ' A ',
      email: ' a@b.co ',
      phone: ' 07 ',
      password: ' 123456 ',
      invitecode: ' X1 ',
    };
    const trimmed = trimRegistration(input);
    expect(trimmed).toEqual({
      name: 'A',
      email: 'a@b.co',
      phone: '07',
      password: '123456',
      invitecode: 'X1',
    });
    expect(validateRegistration(trimmed)).toBeUndefined();
    // Emptying the code of an input that has just passed shows that it is optional.
    expect(validateRegistration({ ...trimmed, invitecode: '' })).toBeUndefined();
  });
});

describe('e-mail form', () => {
  // The bracketed address starting with 999 is accepted because the form limits the number of
  // digits in a part, not its value. A quoted local part may hold a blank or an at sign, which are
  // refused without the quotes.
  it.each([
    'member@example.com',
    'first.last@mail.example.co.ke',
    'a+tag@sub-domain.example.org',
    'user@[192.168.0.1]',
    'user@[999.1.1.1]',
    '"john doe"@example.com',
    '"a@b"@example.com',
    'x@ex-ample.io',
    'UPPER@EXAMPLE.COM',
  ])('accepts %s', (email) => {
    expect(isValidEmail(email)).toBe(true);
  });

  it.each([
    ['no at sign', 'abc'],
    ['domain without a period', 'user@localhost'],
    ['one-letter top level', 'user@example.c'],
    ['digits in the top level', 'user@example.c0m'],
    ['leading dot', '.user@example.com'],
    ['double dot', 'us..er@example.com'],
    ['trailing dot in local part', 'user.@example.com'],
    ['blank inside', 'us er@example.com'],
    ['comma', 'us,er@example.com'],
    ['two at signs', 'a@b@example.com'],
    ['empty local part', '@example.com'],
    ['IPv4 without brackets', 'user@192.168.0.1'],
    ['bracketed address of three parts', 'user@[192.168.0]'],
    ['bracketed part of four digits', 'user@[1921.168.0.1]'],
    ['surrounding blanks (the screens trim first)', ' user@example.com '],
    ['underscore in the domain', 'user@ex_ample.com'],
    ['trailing newline', 'user@example.com\n'],
  ])('refuses %s', (_label, email) => {
    // The pattern is given the text untrimmed, so blanks or a line break around an otherwise good
    // address are enough to refuse it; callers have to trim first.
    expect(isValidEmail(email)).toBe(false);
  });
});
