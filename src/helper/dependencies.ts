import { services, type ServiceRegistry } from '../core/registry';
import { KeyValueStore, type StorageBackend } from '../core/kvStore';
import { openDefaultBackend } from '../core/secureBackend';
import { ApiClient } from '../data/api/apiClient';
import { AuthRepo } from '../data/repository/authRepo';
import { UserRepo } from '../data/repository/userRepo';
import { WithdrawRepo } from '../data/repository/withdrawRepo';
import { WhatsAppWithdrawRepo } from '../data/repository/whatsAppWithdrawRepo';
import { BookRepo } from '../data/repository/bookRepo';
import { MpesaStkPushRepo } from '../data/repository/mpesaStkPushRepo';
import {
  ApplyJobRepo,
  BonusRepo,
  BookingsRecordRepo,
  CommerceRepo,
  LoanItemsRepo,
  PopularRepo,
  RefRepo,
  TopEarnersRepo,
  UserForexReordsRepo,
  WithdrawalsRecordRepo,
} from '../data/repository/recordListRepos';
import { AuthController } from '../controllers/authController';
import { UserController } from '../controllers/userController';
import { WithdrawController } from '../controllers/withdrawController';
import { BookController } from '../controllers/bookController';
import { MpesaStkPushController } from '../controllers/mpesaStkPushController';
import { WhatsAppWithdrawController } from '../controllers/whatsAppWithdrawController';
import {
  ApplyJobController,
  BonusController,
  BookingsRecordController,
  CommerceController,
  LoanItemsController,
  PopularController,
  RefController,
  TopEarnersController,
  UserForexRecordsController,
  WithdrawalsRecordController,
} from '../controllers/recordListControllers';

export interface InitOptions {
  /** Where the store's entries are kept; protected storage by default. */
  backend?: StorageBackend;
  /** The store being opened already (the entry module starts it early); `backend` is then not used. */
  opening?: Promise<KeyValueStore>;
  registry?: ServiceRegistry;
}

/**
 * Opens the device store, then registers every service lazily, in order:
 * the store, the API client and the repositories, then the controllers.
 * Nothing but the store exists when it returns.
 */
export async function init(options: InitOptions = {}): Promise<void> {
  const registry = options.registry ?? services;
  const store = await (options.opening ?? KeyValueStore.open(options.backend ?? openDefaultBackend()));
  const api = (): ApiClient => registry.find(ApiClient);

  registry.lazyPut(KeyValueStore, () => store);
  registry.lazyPut(ApiClient, () => new ApiClient(registry.find(KeyValueStore)));
  registry.lazyPut(
    AuthRepo,
    () => new AuthRepo(registry.find(ApiClient), registry.find(KeyValueStore)),
  );
  registry.lazyPut(UserRepo, () => new UserRepo(api()));
  registry.lazyPut(WithdrawRepo, () => new WithdrawRepo(api()));
  registry.lazyPut(WhatsAppWithdrawRepo, () => new WhatsAppWithdrawRepo(api()));
  registry.lazyPut(BookRepo, () => new BookRepo(api()));
  registry.lazyPut(MpesaStkPushRepo, () => new MpesaStkPushRepo(api()));
  registry.lazyPut(PopularRepo, () => new PopularRepo(api()));
  registry.lazyPut(BookingsRecordRepo, () => new BookingsRecordRepo(api()));
  registry.lazyPut(WithdrawalsRecordRepo, () => new WithdrawalsRecordRepo(api()));
  registry.lazyPut(TopEarnersRepo, () => new TopEarnersRepo(api()));
  registry.lazyPut(RefRepo, () => new RefRepo(api()));
  registry.lazyPut(CommerceRepo, () => new CommerceRepo(api()));
  registry.lazyPut(ApplyJobRepo, () => new ApplyJobRepo(api()));
  registry.lazyPut(BonusRepo, () => new BonusRepo(api()));
  registry.lazyPut(UserForexReordsRepo, () => new UserForexReordsRepo(api()));
  registry.lazyPut(LoanItemsRepo, () => new LoanItemsRepo(api()));

  registry.lazyPut(AuthController, () => new AuthController(registry.find(AuthRepo)));
  registry.lazyPut(PopularController, () => new PopularController(registry.find(PopularRepo)));
  registry.lazyPut(
    WithdrawalsRecordController,
    () => new WithdrawalsRecordController(registry.find(WithdrawalsRecordRepo)),
  );
  registry.lazyPut(UserController, () => new UserController(registry.find(UserRepo)));
  registry.lazyPut(WithdrawController, () => new WithdrawController(registry.find(WithdrawRepo)));
  registry.lazyPut(BookController, () => new BookController(registry.find(BookRepo)));
  registry.lazyPut(
    MpesaStkPushController,
    () => new MpesaStkPushController(registry.find(MpesaStkPushRepo)),
  );
  registry.lazyPut(
    BookingsRecordController,
    () => new BookingsRecordController(registry.find(BookingsRecordRepo)),
  );
  registry.lazyPut(
    TopEarnersController,
    () => new TopEarnersController(registry.find(TopEarnersRepo)),
  );
  registry.lazyPut(
    WhatsAppWithdrawController,
    () => new WhatsAppWithdrawController(registry.find(WhatsAppWithdrawRepo)),
  );
  registry.lazyPut(RefController, () => new RefController(registry.find(RefRepo)));
  registry.lazyPut(CommerceController, () => new CommerceController(registry.find(CommerceRepo)));
  registry.lazyPut(ApplyJobController, () => new ApplyJobController(registry.find(ApplyJobRepo)));
  registry.lazyPut(BonusController, () => new BonusController(registry.find(BonusRepo)));
  registry.lazyPut(
    UserForexRecordsController,
    () => new UserForexRecordsController(registry.find(UserForexReordsRepo)),
  );
  registry.lazyPut(LoanItemsController, () => new LoanItemsController(registry.find(LoanItemsRepo)));
}
