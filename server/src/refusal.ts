/** A refusal the member can read; `status` is the HTTP status to answer with. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Headers the answer carries (such as Retry-After). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}
