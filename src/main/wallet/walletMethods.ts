/** The method tiles of the deposit and withdraw screens, and how a press changes the choice. */

export interface MethodTile {
  /** Picture filling the tile. */
  readonly image: string;
  /** What the request carries as `method`. */
  readonly method: string;
  /** The tile's accessible name (the picture's alt text). */
  readonly label: string;
}

/** Deposit methods, left to right. */
export const DEPOSIT_TILES: readonly MethodTile[] = [
  { image: 'assets/images/usdtp.png', method: 'Usdt', label: 'USDT' },
  { image: 'assets/images/mpesai.png', method: 'Mpesa', label: 'M-Pesa' },
  { image: 'assets/images/paypal.jpg', method: 'Paypal', label: 'PayPal' },
];

/** Payout channels: two rows, left to right. */
export const WITHDRAW_ROWS: readonly (readonly MethodTile[])[] = [
  [
    { image: 'assets/images/skrill.jpg', method: 'Crypto', label: 'Skrill' },
    { image: 'assets/images/paytime.png', method: 'Mpesa', label: 'Paytime' },
    { image: 'assets/images/bluesnap.png', method: 'Paypal', label: 'BlueSnap' },
  ],
  DEPOSIT_TILES,
];

/** The withdraw screen's choice: one highlight per row at most, and the method of the tile pressed last. */
export interface WithdrawChoice {
  readonly highlights: readonly (readonly boolean[])[];
  readonly method: string;
}

/** Before any press: the first tile of the second row (USDT), whose method is "Usdt". */
export const INITIAL_WITHDRAW_CHOICE: WithdrawChoice = {
  highlights: [
    [false, false, false],
    [true, false, false],
  ],
  method: 'Usdt',
};

/** Pressing tile `position` of row `row`: that row's highlight moves there, the other row keeps its own. */
export function pressWithdrawTile(
  choice: WithdrawChoice,
  row: number,
  position: number,
): WithdrawChoice {
  const tile = WITHDRAW_ROWS[row]?.[position];
  if (tile === undefined) return choice;
  return {
    highlights: choice.highlights.map((flags, r) =>
      r === row ? flags.map((_f, i) => i === position) : flags,
    ),
    method: tile.method,
  };
}
