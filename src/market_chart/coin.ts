/** A coin of the home screen's list; the chart charts the first one. */
export interface CoinFields {
  coinID: string;
  coinImage: string;
  coinName: string;
  coinShortName: string;
  coinPrice: string;
  coinLastPrice: string;
  coinPercentage: string;
  coinSymbol: string;
  coinPairWith: string;
  coinHighDay: string;
  coinLowDay: string;
  coinDecimalCurrency: number;
}

export class Coin implements CoinFields {
  readonly coinID: string;
  readonly coinImage: string;
  readonly coinName: string;
  readonly coinShortName: string;
  readonly coinPrice: string;
  readonly coinLastPrice: string;
  readonly coinPercentage: string;
  readonly coinSymbol: string;
  readonly coinPairWith: string;
  readonly coinHighDay: string;
  readonly coinLowDay: string;
  readonly coinDecimalCurrency: number;

  constructor(fields: CoinFields) {
    this.coinID = fields.coinID;
    this.coinImage = fields.coinImage;
    this.coinName = fields.coinName;
    this.coinShortName = fields.coinShortName;
    this.coinPrice = fields.coinPrice;
    this.coinLastPrice = fields.coinLastPrice;
    this.coinPercentage = fields.coinPercentage;
    this.coinSymbol = fields.coinSymbol;
    this.coinPairWith = fields.coinPairWith;
    this.coinHighDay = fields.coinHighDay;
    this.coinLowDay = fields.coinLowDay;
    this.coinDecimalCurrency = fields.coinDecimalCurrency;
  }

  toString(): string {
    return (
      `Coin{coinID: ${this.coinID}, coinImage: ${this.coinImage}, coinName: ${this.coinName}, ` +
      `coinShortName: ${this.coinShortName}, coinPrice: ${this.coinPrice}, ` +
      `coinLastPrice: ${this.coinLastPrice}, coinPercentage: ${this.coinPercentage}, ` +
      `coinSymbol: ${this.coinSymbol}, coinPairWith: ${this.coinPairWith}, ` +
      `coinHighDay: ${this.coinHighDay}, coinLowDay: ${this.coinLowDay}, ` +
      `coinDecimalCurrency: ${this.coinDecimalCurrency}}`
    );
  }
}

function listCoin(
  coinID: string,
  coinName: string,
  coinShortName: string,
  coinPrice: string,
  coinSymbol: string,
  coinPairWith: string,
  coinImage: string,
): Coin {
  return new Coin({
    coinID,
    coinImage,
    coinName,
    coinShortName,
    coinPrice,
    coinLastPrice: coinPrice,
    coinPercentage: '-0.5',
    coinSymbol,
    coinPairWith,
    coinHighDay: '567',
    coinLowDay: '12',
    coinDecimalCurrency: 4,
  });
}

/** The five coins of the home screen, in list order. No screen shows their pictures. */
export function coinList(): Coin[] {
  return [
    listCoin('1', 'Bitcoin', 'BTC', '123456', 'BTCUSDT', 'USDT', 'assets/images/coins/btc.png'),
    listCoin('2', 'Bitcoin', 'BTC', '123456', 'BTCINR', 'INR', 'assets/images/coins/btc.png'),
    listCoin('3', 'Binance', 'BNB', '0.0005', 'BNBBUSD', 'BUSD', 'assets/images/coins/bnb.png'),
    listCoin('4', 'Dogecoin', 'DOGE', '123456', 'DOGEUSDT', 'USDT', 'assets/images/coins/doge.png'),
    listCoin('5', 'XRP', 'XRP', '123456', 'XRPUSDT', 'USDT', 'assets/images/coins/xrp.png'),
  ];
}
