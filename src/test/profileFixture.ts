/** Profile replies for tests. */
export const PROFILE_KEYS = [
  'id',
  'name',
  'email',
  'invitecode',
  'phone',
  'linkimage',
  'balance',
  'collection',
  'views',
  'token',
  'status',
  'packagename',
  'winangle',
  'winid',
  'winamount',
  'pendingloan',
  'approvedloan',
  'loanlimit',
  'whatsappbalance',
  'pendingpayments',
  'terms',
  'country',
  'bonus',
  'WhatsappViews',
  'Entry',
  'Margin',
  'Entry2',
  'Margin2',
  'Entry3',
  'Margin3',
  'Entry4',
  'Margin4',
  'Entry5',
  'Margin5',
  'Entry11',
  'Margin11',
  'Entry22',
  'Margin22',
  'Entry33',
  'Margin33',
  'Entry44',
  'Margin44',
  'Entry55',
  'Margin55',
  'Marketer',
] as const;

/**
 * A profile reply as JSON text: every key, texts "<key> value", id 7 and
 * status 1, with raw JSON replacements and omissions.
 */
export function profileText(
  replace: Record<string, string> = {},
  omit: readonly string[] = [],
): string {
  // Known keys come first, in list order, then the extra keys from `replace`, so the same
  // arguments give the same text.
  const parts: string[] = [];
  for (const key of PROFILE_KEYS) {
    // Omission wins over replacement: a key named in both is skipped here, and the second loop
    // skips it too because it is a known key.
    if (omit.includes(key)) continue;
    const fallback = key === 'id' ? '7' : key === 'status' ? '1' : JSON.stringify(`${key} value`);
    // Replacements go in as raw JSON, so a text needs its own quotes: `{ id: 'null' }` yields
    // `"id":null`, while `{ name: 'Ann' }` yields text that does not parse.
    parts.push(`${JSON.stringify(key)}:${replace[key] ?? fallback}`);
  }
  for (const [key, raw] of Object.entries(replace)) {
    if (!(PROFILE_KEYS as readonly string[]).includes(key))
      parts.push(`${JSON.stringify(key)}:${raw}`);
  }
  return `{${parts.join(',')}}`;
}
