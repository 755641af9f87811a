/**
 * Controllers of the back end's record lists, and of the pending job
 * application, which loads alongside them.
 *
 * A load parses the whole reply into a new list and installs it only when
 * the parse succeeded; a reply that is not 200, cannot be read or has no list
 * leaves list, flag and listeners alone. A reply to a request sent under an
 * earlier login token is dropped, and logout empties every list. Replies are
 * decoded one after another (a large one on a worker thread), so lists are
 * installed in the order their replies arrived. A list whose last reply was
 * large is read on the API client's fetch worker next time.
 */
import { Listenable } from '../core/listenable';
import { session } from '../core/session';
import { ListDecoder, type ListSource } from '../data/lists/listDecoder';
import type { ListName } from '../data/lists/listReaders';
import type { ApiResponse, GetOptions } from '../data/api/apiClient';
import { ResponseModel } from '../data/api/responseModel';
import type {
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
import {
  ApplyJobModel,
  type BonusBodys,
  type BookingsRecordsBodys,
  type CommerceBodys,
  type LoanItmesBodys,
  type Products,
  type RefBodys,
  type TopEarnersBodys,
  type UserForexRecordsBodys,
  type WithdrawalsRecordsBodys,
} from '../models/recordLists';
import { APPLY_JOB_UNREADABLE_TEXT, fallbackText, STALE_REPLY_TEXT } from './failureTexts';

const EMPTY: readonly never[] = Object.freeze([]);

/**
 * A list whose last reply's body had at least this many bytes is read off
 * the main thread. Reading a body on the main thread is one task that grows
 * with the body, while the fetch worker's hop adds latency to every read
 * (and its start to the first): small lists stay on the main thread, where
 * they are read as fast as they are, and this threshold sits well below the
 * size at which a read becomes a long task (bench/README.md has the
 * figures).
 */
export const OFF_THREAD_READ_MIN_BYTES = 256 * 1024;

async function fetchSafely<O>(
  request: (options: O) => Promise<ApiResponse>,
  options: O,
): Promise<ApiResponse> {
  try {
    return await request(options);
  } catch (error) {
    return { statusCode: 1, statusText: error instanceof Error ? error.message : String(error) };
  }
}

/** The load shared by every list: one request, one parse, one new list. */
export abstract class RecordListController<R> extends Listenable {
  private _list: readonly R[] = EMPTY;
  /** Whether a load has succeeded since the start or the last logout. */
  protected loaded = false;
  private readonly decoder: ListDecoder<ListName>;
  /** The decoding of the last reply received; the next one waits for it. */
  private decoding: Promise<unknown> = Promise.resolve();
  /** The size of the last reply body received (0 before any, and after a logout). */
  private lastReplyBytes = 0;

  protected constructor(
    private readonly request: (options: GetOptions) => Promise<ApiResponse>,
    listName: ListName,
  ) {
    super();
    this.decoder = new ListDecoder(listName);
    session.onLogout(() => {
      this._list = EMPTY;
      this.loaded = false;
      this.lastReplyBytes = 0;
      this.notifyListeners();
    });
  }

  /** The records of the last successful load, in the order received (read-only). */
  get list(): readonly R[] {
    return this._list;
  }

  protected async load(): Promise<void> {
    const generation = session.generation;
    const offThread = this.lastReplyBytes >= OFF_THREAD_READ_MIN_BYTES;
    const response = await fetchSafely(this.request, { offThread });
    if (session.generation !== generation) return;
    if (response.statusCode !== 200) return;
    // decode and install after the replies received before this one
    const step = this.decoding.then(() => this.install(response, generation));
    this.decoding = step.catch(() => undefined);
    await step;
  }

  private async install(response: ApiResponse, generation: number): Promise<void> {
    const records = await this.decoder.decode(
      this.source(response),
      this._list as readonly never[],
    );
    if (session.generation !== generation) return;
    if (records === null) return;
    this._list = records as readonly R[];
    this.installed(this._list, response);
    this.loaded = true;
    this.notifyListeners();
  }

  /** What the list is read from: the reply's own bytes, taken over (no list reads its body afterwards). */
  private source(response: ApiResponse): ListSource {
    if (response.takeBytes === undefined) return { body: response.body };
    const bytes = response.takeBytes();
    // measured before the decoder hands the buffer over (which empties it here)
    this.lastReplyBytes = bytes.bytes.byteLength;
    return { bytes };
  }

  /** Runs after a new list is installed, before the flag is set and listeners hear of it. */
  protected installed(_records: readonly R[], _response: ApiResponse): void {}
}

/** A list whose screens show a loader until the first load succeeded. */
export abstract class LoadedRecordListController<R> extends RecordListController<R> {
  get isLoaded(): boolean {
    return this.loaded;
  }
}

export class BonusController extends LoadedRecordListController<BonusBodys> {
  constructor(readonly bonusRepo: BonusRepo) {
    super((options) => bonusRepo.getBonusList(options), 'bonus');
  }
  get bonusList(): readonly BonusBodys[] {
    return this.list;
  }
  getBonusList(): Promise<void> {
    return this.load();
  }
}

export class LoanItemsController extends LoadedRecordListController<LoanItmesBodys> {
  constructor(readonly loanItemsRepo: LoanItemsRepo) {
    super((options) => loanItemsRepo.getLoanItemsList(options), 'loanItems');
  }
  get loanItemsList(): readonly LoanItmesBodys[] {
    return this.list;
  }
  getLoanItemsList(): Promise<void> {
    return this.load();
  }
}

export class UserForexRecordsController extends LoadedRecordListController<UserForexRecordsBodys> {
  constructor(readonly userForexReordsRepo: UserForexReordsRepo) {
    super((options) => userForexReordsRepo.getUserForexReordsList(options), 'userForexRecords');
  }
  get userForexRecordsList(): readonly UserForexRecordsBodys[] {
    return this.list;
  }
  getUserForexRecordsList(): Promise<void> {
    return this.load();
  }
}

export class RefController extends LoadedRecordListController<RefBodys> {
  constructor(readonly refRepo: RefRepo) {
    super((options) => refRepo.getRefList(options), 'ref');
  }
  get refList(): readonly RefBodys[] {
    return this.list;
  }
  getRefList(): Promise<void> {
    return this.load();
  }
  /** Only the count: the members' names and phones stay out of the log. */
  protected override installed(records: readonly RefBodys[]): void {
    console.log(`direct members loaded: ${records.length}`);
  }
}

export class CommerceController extends LoadedRecordListController<CommerceBodys> {
  constructor(readonly commerceRepo: CommerceRepo) {
    super((options) => commerceRepo.getRecordList(options), 'commerce');
  }
  get recordList(): readonly CommerceBodys[] {
    return this.list;
  }
  getRecordList(): Promise<void> {
    return this.load();
  }
}

/** No loaded flag: a successful load replaces the list and notifies. */
export class TopEarnersController extends RecordListController<TopEarnersBodys> {
  constructor(readonly topEarnersRepo: TopEarnersRepo) {
    super((options) => topEarnersRepo.getTopEarnersList(options), 'topEarners');
  }
  get topEarnersList(): readonly TopEarnersBodys[] {
    return this.list;
  }
  getTopEarnersList(): Promise<void> {
    return this.load();
  }
}

/** The `/api/home` list. No loaded flag. */
export class PopularController extends RecordListController<Products> {
  constructor(readonly popularRepo: PopularRepo) {
    super((options) => popularRepo.getPopularList(options), 'popular');
  }
  get popularList(): readonly Products[] {
    return this.list;
  }
  getPopulaproList(): Promise<void> {
    return this.load();
  }
}

export class BookingsRecordController extends LoadedRecordListController<BookingsRecordsBodys> {
  constructor(readonly bookingsRecordRepo: BookingsRecordRepo) {
    super((options) => bookingsRecordRepo.getBookingsRecordList(options), 'bookingsRecords');
  }
  get bookingsRecordList(): readonly BookingsRecordsBodys[] {
    return this.list;
  }
  getBookingsRecordList(): Promise<void> {
    return this.load();
  }
  /** Only the count: members' names, amounts and dates stay out of the device log. */
  protected override installed(records: readonly BookingsRecordsBodys[]): void {
    console.log(`booking log loaded: ${records.length}`);
  }
}

export class WithdrawalsRecordController extends LoadedRecordListController<WithdrawalsRecordsBodys> {
  constructor(readonly withdrawalsRecordRepo: WithdrawalsRecordRepo) {
    super(
      (options) => withdrawalsRecordRepo.getWithdrawalsRecordList(options),
      'withdrawalsRecords',
    );
  }
  get withdrawalsRecordList(): readonly WithdrawalsRecordsBodys[] {
    return this.list;
  }
  getWithdrawalsRecordList(): Promise<void> {
    return this.load();
  }
}

export const APPLY_JOB_LOADED_TEXT = 'Job application loaded';

/** The member's pending job application. */
export class ApplyJobController extends Listenable {
  private _applyJobModel: ApplyJobModel | undefined;

  constructor(readonly applyJobRepo: ApplyJobRepo) {
    super();
    session.onLogout(() => {
      this._applyJobModel = undefined;
      this.notifyListeners();
    });
  }

  /** The application of the last readable 200 reply, if any. */
  get applyJobModel(): ApplyJobModel | undefined {
    return this._applyJobModel;
  }

  /**
   * Loads the application. Listeners hear about every reply except one that
   * answers a request sent under an earlier login token (dropped). An
   * unreadable 200 reply keeps the earlier application.
   */
  async getApplyJobInfo(): Promise<ResponseModel> {
    const generation = session.generation;
    const response = await fetchSafely(() => this.applyJobRepo.getApplyJobInfo(), undefined);
    if (session.generation !== generation) return new ResponseModel(false, STALE_REPLY_TEXT);

    let result: ResponseModel;
    if (response.statusCode === 200) {
      const model = ApplyJobModel.fromJson(response.body);
      if (model === null) {
        result = new ResponseModel(false, APPLY_JOB_UNREADABLE_TEXT);
      } else {
        this._applyJobModel = model;
        result = new ResponseModel(true, APPLY_JOB_LOADED_TEXT);
      }
    } else {
      result = new ResponseModel(false, response.statusText || fallbackText(response, 'read'));
    }
    this.notifyListeners();
    return result;
  }
}
