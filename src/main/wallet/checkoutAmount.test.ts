import { describe, expect, it } from 'vitest';
import { mpesaAmountLine, timesRate, usdtAmountLine } from './checkoutAmount';

describe('checkout amount lines', () => {
  it.each([
    ['50', 'USD50', 'KES7000'],
    ['3', 'USD3', 'KES420'],
    ['12.5', 'USD12.5', 'KES1750'],
    ['abc', 'USDabc', 'KESabc'],
  ])('amount %j: USDT card %s, M-Pesa card %s', (amount, usdt, mpesa) => {
    expect(usdtAmountLine(amount)).toBe(usdt);
    expect(mpesaAmountLine(amount)).toBe(mpesa);
  });
});

describe('timesRate', () => {
  it.each([
    ['0.01', '1.4'],
    ['12.3456789', '1728.395046'],
    ['007', '980'],
    ['.5', '70'],
    ['5.', '700'],
    ['-2.5', '-350'],
    ['-0', '0'],
    ['+1', '140'],
    ['123456789012345678901234567890', '17283950461728395046172839504600'],
  ])('%s × 140 = %s exactly', (amount, product) => {
    expect(timesRate(amount)).toBe(product);
  });

  it.each(['', '.', '-', '1e3', '1,000', '0x10', '1.2.3', ' 5', 'Infinity', '٥'])(
    'refuses %j as not a plain decimal',
    (amount) => {
      expect(timesRate(amount)).toBeUndefined();
      expect(mpesaAmountLine(amount)).toBe(`KES${amount}`);
    },
  );
});
