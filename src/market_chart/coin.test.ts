import { describe, expect, it } from 'vitest';
import { coinList } from './coin';

describe('coinList', () => {
  it('holds the five coins in order with their fixed figures', () => {
    const coins = coinList();
    expect(
      coins.map((c) => [
        c.coinID,
        c.coinName,
        c.coinShortName,
        c.coinPrice,
        c.coinSymbol,
        c.coinPairWith,
      ]),
    ).toEqual([
      ['1', 'Bitcoin', 'BTC', '123456', 'BTCUSDT', 'USDT'],
      ['2', 'Bitcoin', 'BTC', '123456', 'BTCINR', 'INR'],
      ['3', 'Binance', 'BNB', '0.0005', 'BNBBUSD', 'BUSD'],
      ['4', 'Dogecoin', 'DOGE', '123456', 'DOGEUSDT', 'USDT'],
      ['5', 'XRP', 'XRP', '123456', 'XRPUSDT', 'USDT'],
    ]);
    for (const c of coins) {
      expect([
        c.coinLastPrice,
        c.coinPercentage,
        c.coinHighDay,
        c.coinLowDay,
        c.coinDecimalCurrency,
      ]).toEqual([c.coinPrice, '-0.5', '567', '12', 4]);
    }
    expect(coins[0]!.coinImage).toBe(coins[1]!.coinImage);
  });

  it('has the text form', () => {
    expect(String(coinList()[2])).toBe(
      'Coin{coinID: 3, coinImage: assets/images/coins/bnb.png, coinName: Binance, coinShortName: BNB, ' +
        'coinPrice: 0.0005, coinLastPrice: 0.0005, coinPercentage: -0.5, coinSymbol: BNBBUSD, ' +
        'coinPairWith: BUSD, coinHighDay: 567, coinLowDay: 12, coinDecimalCurrency: 4}',
    );
  });
});
