/**
 * Every screen of the app by name, with the arguments it is opened with.
 * Screens open each other by name (never by importing one another), so the
 * screen modules form no import cycles and can load on first use.
 */
export interface ScreenArgs {
  WelcomePage: Record<string, never>;
  LoginPage: Record<string, never>;
  RegisterPage: Record<string, never>;
  GridPage: Record<string, never>;
  PackagesPage: Record<string, never>;
  TermsPage: Record<string, never>;
  TokenPage: Record<string, never>;
  AboutPage: Record<string, never>;
  DepositPage: Record<string, never>;
  DepositCheckoutPage: { method: string; amount: string };
  WithdrawPage: Record<string, never>;
  WithdrwalListpage: Record<string, never>;
  AccountApage: Record<string, never>;
  ContentPage: Record<string, never>;
  BonusPage: Record<string, never>;
  ForexPage: Record<string, never>;
  LoanPage: Record<string, never>;
  Refpage: Record<string, never>;
  TrackOrderspage: Record<string, never>;
  UploadStatusPage: Record<string, never>;
  UploadViewsPage: Record<string, never>;
}

export type ScreenName = keyof ScreenArgs;

/** The one route name: "/" stands for the welcome screen. */
export const ROUTE_NAMES: Readonly<Record<string, ScreenName>> = { '/': 'WelcomePage' };
