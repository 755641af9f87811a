/** The token of an `Authorization: Bearer <token>` header; '' when there is none. */
export function bearerToken(header: string | undefined): string {
  const m = /^Bearer (.*)$/i.exec(header ?? '');
  return m === null ? '' : m[1]!.trim();
}
