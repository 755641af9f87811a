/** Rows 19 to 34 of the registrations: the controllers, in this order, each as a lazy factory. */
import type { ServiceRegistry } from '../core/registry';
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

/**
 * Lookups go through the registry passed in, not the global one, so a test can wire a separate set
 * of services. The repositories have to be registered before a controller is first looked up.
 */
export function registerControllers(registry: ServiceRegistry): void {
  // `find` sits inside the factory, so AuthRepo is built when AuthController is first looked up.
  // Calling it outside would build the repository, and the client it needs, during init.
  registry.lazyPut(AuthController, () => new AuthController(registry.find(AuthRepo)));
  registry.lazyPut(PopularController, () => new PopularController(registry.find(PopularRepo)));
  // The class given as key and the one constructed must agree, since a lookup by the key is
  // expected to return an instance of it.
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
  // WhatsAppWithdrawRepo and WithdrawRepo both have a method named `withdrawnow`, so the class
  // looked up here decides which endpoint receives the post.
  registry.lazyPut(
    WhatsAppWithdrawController,
    () => new WhatsAppWithdrawController(registry.find(WhatsAppWithdrawRepo)),
  );
  // For example, the first find(RefController) runs this factory, which finds RefRepo, whose own
  // construction needs the ApiClient; a second find returns the same controller.
  registry.lazyPut(RefController, () => new RefController(registry.find(RefRepo)));
  registry.lazyPut(CommerceController, () => new CommerceController(registry.find(CommerceRepo)));
  registry.lazyPut(ApplyJobController, () => new ApplyJobController(registry.find(ApplyJobRepo)));
  registry.lazyPut(BonusController, () => new BonusController(registry.find(BonusRepo)));
  // The controller's name and its repository's are spelled differently, so this pair cannot be
  // matched by swapping the suffix.
  registry.lazyPut(
    UserForexRecordsController,
    () => new UserForexRecordsController(registry.find(UserForexReordsRepo)),
  );
  // A controller added to this list needs its repository registered in the earlier group, or its
  // first lookup throws.
  registry.lazyPut(
    LoanItemsController,
    () => new LoanItemsController(registry.find(LoanItemsRepo)),
  );
}
