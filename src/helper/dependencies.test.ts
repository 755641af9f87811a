import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceRegistry, services, type ServiceType } from '../core/registry';
import { KeyValueStore, MemoryBackend } from '../core/kvStore';
import { session } from '../core/session';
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
import { init } from './dependencies';

/** Rows 1 to 34 of the registration table, in order. */
const TABLE: ServiceType<unknown>[] = [
  KeyValueStore, ApiClient, AuthRepo, UserRepo, WithdrawRepo, WhatsAppWithdrawRepo, BookRepo,
  MpesaStkPushRepo, PopularRepo, BookingsRecordRepo, WithdrawalsRecordRepo, TopEarnersRepo,
  RefRepo, CommerceRepo, ApplyJobRepo, BonusRepo, UserForexReordsRepo, LoanItemsRepo,
  AuthController, PopularController, WithdrawalsRecordController, UserController,
  WithdrawController, BookController, MpesaStkPushController, BookingsRecordController,
  TopEarnersController, WhatsAppWithdrawController, RefController, CommerceController,
  ApplyJobController, BonusController, UserForexRecordsController, LoanItemsController,
];

class RecordingRegistry extends ServiceRegistry {
  readonly order: ServiceType<unknown>[] = [];
  override lazyPut<T>(type: ServiceType<T>, factory: () => T): void {
    this.order.push(type);
    super.lazyPut(type, factory);
  }
}

beforeEach(() => {
  services.reset();
  session.resetForTests();
});

describe('init', () => {
  it('registers rows 1 to 34 in table order, building nothing but the store', async () => {
    const registry = new RecordingRegistry();
    await init({ backend: new MemoryBackend(), registry });
    expect(registry.order.map((t) => t.name)).toEqual(TABLE.map((t) => t.name));
    expect(TABLE.filter((t) => registry.isBuilt(t))).toEqual([]);
  });

  it('builds every service lazily, once, with its own repository and the one API client', async () => {
    await init({ backend: new MemoryBackend() });
    const instances = TABLE.map((type) => services.find(type));
    TABLE.forEach((type, i) => {
      expect(instances[i]).toBeInstanceOf(type);
      expect(services.find(type)).toBe(instances[i]);
    });
    expect(new Set(instances).size).toBe(TABLE.length);

    const api = services.find(ApiClient);
    expect(services.find(BonusRepo).apiClient).toBe(api);
    expect(services.find(BonusController).bonusRepo).toBe(services.find(BonusRepo));
    expect(services.find(UserController).userRepo).toBe(services.find(UserRepo));
    expect(services.find(LoanItemsController).loanItemsRepo).toBe(services.find(LoanItemsRepo));
  });

  it('takes a store opened before it was called, and fails as that opening failed', async () => {
    const backend = new MemoryBackend();
    backend.data.set('', 'early-token');
    await init({ opening: KeyValueStore.open(backend), backend: new MemoryBackend() });
    expect(services.find(KeyValueStore).getString('')).toBe('early-token');
    expect(services.find(ApiClient).token).toBe('early-token');
    await expect(init({ opening: Promise.reject(new Error('no storage')) })).rejects.toThrow('no storage');
  });

  it('builds a controller and its repository on its first lookup only', async () => {
    await init({ backend: new MemoryBackend() });
    expect(services.isBuilt(RefRepo)).toBe(false);
    services.find(RefController);
    expect(services.isBuilt(RefRepo)).toBe(true);
    expect(services.isBuilt(ApiClient)).toBe(true);
    expect(services.isBuilt(BonusRepo)).toBe(false);
  });
});
