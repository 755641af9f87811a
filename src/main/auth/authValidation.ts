/**
 * On-device checks of the login and registration forms. Each check list is
 * run in order and stops at the first failure, whose message and title the
 * screen shows in the message bar.
 */
import { EMAIL_PATTERN } from '../../core/emailPattern';

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}

export interface ValidationFailure {
  readonly message: string;
  readonly title: string;
}

export interface LoginInput {
  email: string;
  password: string;
}

export interface RegistrationInput {
  name: string;
  email: string;
  phone: string;
  password: string;
  invitecode: string;
}

interface Check<T> {
  fails: (input: T) => boolean;
  message: string;
  title: string;
}

export const LOGIN_CHECKS: readonly Check<LoginInput>[] = [
  { fails: (i) => i.email === '', message: 'Type in your email', title: 'email' },
  { fails: (i) => i.password === '', message: 'Type in your password', title: 'Password' },
];

// The phone is checked before the e-mail's form.
export const REGISTRATION_CHECKS: readonly Check<RegistrationInput>[] = [
  { fails: (i) => i.name === '', message: 'Type in your Name', title: 'Name' },
  { fails: (i) => i.email === '', message: 'Type in your Email', title: 'Email' },
  { fails: (i) => i.phone === '', message: 'Type in your Phone', title: 'Phone number' },
  {
    fails: (i) => !isValidEmail(i.email),
    message: 'Type in a valid email address',
    title: 'Valid',
  },
  { fails: (i) => i.password === '', message: 'Type in your password', title: 'Password' },
  // counted in characters (code points), as the member sees them
  {
    fails: (i) => [...i.password].length < 6,
    message: 'Password cannot be less than 6',
    title: 'password',
  },
];

function firstFailure<T>(checks: readonly Check<T>[], input: T): ValidationFailure | undefined {
  const failed = checks.find((check) => check.fails(input));
  return failed && { message: failed.message, title: failed.title };
}

/** Removes leading and trailing white space from every field. */
function trimmed<T extends object>(input: T): T {
  return Object.fromEntries(
    Object.entries(input).map(([key, value]) => [
      key,
      typeof value === 'string' ? value.trim() : value,
    ]),
  ) as T;
}

export function trimLogin(input: LoginInput): LoginInput {
  return trimmed(input);
}

export function trimRegistration(input: RegistrationInput): RegistrationInput {
  return trimmed(input);
}

/** The first failing login check for already trimmed input, if any. */
export function validateLogin(input: LoginInput): ValidationFailure | undefined {
  return firstFailure(LOGIN_CHECKS, input);
}

/** The first failing registration check for already trimmed input, if any. */
export function validateRegistration(input: RegistrationInput): ValidationFailure | undefined {
  return firstFailure(REGISTRATION_CHECKS, input);
}
