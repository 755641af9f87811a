import { parseAmount } from './money';
import { Refusal } from './refusal';

/** Reads a text field of a JSON body; a missing field is "", any non-text value is refused. */
export function field(body: unknown, key: string): string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Refusal(400, 'The request body must be a JSON object');
  }
  const value = (body as Record<string, unknown>)[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Refusal(400, `The field ${key} must be a text`);
  return value;
}

/**
 * Refuses a body with a key the route does not read, so that a misspelt or
 * extra money field is never silently ignored.
 */
export function onlyKeys(body: unknown, allowed: readonly string[]): void {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Refusal(400, 'The request body must be a JSON object');
  }
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key))
      throw new Refusal(400, `Unknown field ${JSON.stringify(key).slice(0, 60)}`);
  }
}

export function amountOf(body: unknown): number {
  const result = parseAmount(field(body, 'amount'));
  if (!result.ok) throw new Refusal(400, result.message);
  return result.minor;
}
