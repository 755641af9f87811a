/**
 * Renders wallet and account screens for component tests: the real
 * controllers and repositories over a real API client talking to an
 * HttpStub, the real stack, message bar and alert hosts. Screens outside the
 * wallet area are stood in for by a placeholder naming them.
 */
import type { ReactElement } from 'react';
import { expect } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { services } from '../core/registry';
import { session } from '../core/session';
import { NavStack, screenStack, type ScreenResolver } from '../core/screenStack';
import type { ScreenArgs, ScreenName } from '../core/routeNames';
import { AuthRepo } from '../data/repository/authRepo';
import { UserRepo } from '../data/repository/userRepo';
import { MpesaStkPushRepo } from '../data/repository/mpesaStkPushRepo';
import { WithdrawRepo } from '../data/repository/withdrawRepo';
import { WhatsAppWithdrawRepo } from '../data/repository/whatsAppWithdrawRepo';
import { WithdrawalsRecordRepo } from '../data/repository/recordListRepos';
import { AuthController } from '../controllers/authController';
import { UserController } from '../controllers/userController';
import { MpesaStkPushController } from '../controllers/mpesaStkPushController';
import { WithdrawController } from '../controllers/withdrawController';
import { WhatsAppWithdrawController } from '../controllers/whatsAppWithdrawController';
import { WithdrawalsRecordController } from '../controllers/recordListControllers';
import { SnackBarHost } from '../main/shared/showCustomMessage';
import { snackBarQueue } from '../main/shared/snackBarQueue';
import { AlertHost, alerts } from '../main/shared/alerts';
import { Dimensions } from '../main/dimentions';
import DepositPage from '../main/wallet/DepositPage';
import DepositCheckoutPage from '../main/wallet/DepositCheckoutPage';
import WithdrawPage from '../main/wallet/WithdrawPage';
import WithdrwalListpage from '../main/lists/WithdrwalListpage';
import AccountApage from '../main/auth/AccountApage';
import { HttpStub, stubApiClient, type StubScript } from './httpStub';

const resolver: ScreenResolver = <N extends ScreenName>(
  name: N,
  args: ScreenArgs[N],
): ReactElement => {
  switch (name) {
    case 'DepositPage':
      return <DepositPage />;
    case 'DepositCheckoutPage':
      return <DepositCheckoutPage {...(args as ScreenArgs['DepositCheckoutPage'])} />;
    case 'WithdrawPage':
      return <WithdrawPage />;
    case 'WithdrwalListpage':
      return <WithdrwalListpage />;
    case 'AccountApage':
      return <AccountApage />;
    default:
      return <p>{`${name} screen`}</p>;
  }
};

export interface WalletKit {
  stub: HttpStub;
  user: UserController;
  /** The JSON bodies posted to `path`, in order. */
  sent(path: string): unknown[];
  /** Waits until the message bar shows `message` (and `title`, when given). */
  snack(message: string, title?: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts a stub back end with `scripts`, registers the controllers and opens
 * `first` with `args` as the only screen. `token` null means logged out.
 */
export async function openWallet<N extends ScreenName>(
  first: N,
  args: ScreenArgs[N],
  scripts: Record<string, StubScript> = {},
  token: string | null = 'tok-1',
): Promise<WalletKit> {
  session.resetForTests();
  services.reset();
  screenStack.resetForTests();
  snackBarQueue.resetForTests();
  alerts.close();
  Dimensions.resetForTests();
  Dimensions.capture(390, 844);

  const stub = await HttpStub.start(scripts);
  const { client, store } = await stubApiClient(stub.baseUrl, token ?? undefined);
  services.lazyPut(AuthController, () => new AuthController(new AuthRepo(client, store)));
  services.lazyPut(UserController, () => new UserController(new UserRepo(client)));
  services.lazyPut(
    MpesaStkPushController,
    () => new MpesaStkPushController(new MpesaStkPushRepo(client)),
  );
  services.lazyPut(WithdrawController, () => new WithdrawController(new WithdrawRepo(client)));
  services.lazyPut(
    WhatsAppWithdrawController,
    () => new WhatsAppWithdrawController(new WhatsAppWithdrawRepo(client)),
  );
  services.lazyPut(
    WithdrawalsRecordController,
    () => new WithdrawalsRecordController(new WithdrawalsRecordRepo(client)),
  );

  screenStack.setResolver(resolver);
  const user = services.find(UserController);
  (screenStack as unknown as { setRoot(name: ScreenName, args: unknown): void }).setRoot(
    first,
    args,
  );
  render(
    <>
      <NavStack />
      <SnackBarHost />
      <AlertHost />
    </>,
  );

  return {
    stub,
    user,
    sent: (path) => stub.requestsTo(path).map((r) => JSON.parse(r.body) as unknown),
    snack: async (message, title) => {
      await waitFor(() => {
        const bar = screen.getByRole('status');
        expect(bar.querySelector('.lx-snackbar-message')?.textContent).toBe(message);
        if (title !== undefined)
          expect(bar.querySelector('.lx-snackbar-title')?.textContent).toBe(title);
      });
    },
    close: async () => {
      cleanup();
      snackBarQueue.resetForTests();
      alerts.close();
      await stub.close();
    },
  };
}

/** The text of the message bar on screen now, if any. */
export function snackText(): string | null {
  return document.querySelector('.lx-snackbar-message')?.textContent ?? null;
}
