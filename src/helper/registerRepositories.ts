/**
 * Rows 1 to 18 of the registrations: the device store, the API client and the
 * repositories, in this order, each as a lazy factory.
 */
import type { ServiceRegistry } from '../core/registry';
import { KeyValueStore } from '../core/kvStore';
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

/**
 * Takes the store ready made from the caller and files a factory for it and for each class below,
 * with the class itself as the lookup key. Factories fetch what they need from the registry, so
 * dropping the store's or the client's row breaks the rows that look it up.
 */
export function registerRepositories(registry: ServiceRegistry, store: KeyValueStore): void {
  // A function, so that the lookup happens when a repository's factory runs; a plain constant
  // would ask for the client here, before its row below is registered.
  const api = (): ApiClient => registry.find(ApiClient);

  // The factory hands back the caller's own store, so what ApiClient and AuthRepo look up starts
  // from that same object.
  registry.lazyPut(KeyValueStore, () => store);
  registry.lazyPut(ApiClient, () => new ApiClient(registry.find(KeyValueStore)));
  // AuthRepo takes the store as well as the client, in that order; the repositories below take the
  // client alone.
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
}
