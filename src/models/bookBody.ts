/** The booking request: the amount as typed (trimmed by the screen), never parsed. */
export class BookBody {
  constructor(readonly amount: string) {}

  toJson(): Record<string, string> {
    return { amount: this.amount };
  }
}
