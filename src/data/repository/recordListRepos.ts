/**
 * Repositories of the record lists: one GET path each; a list read takes the
 * client's options for the GET (whether to read it off the main thread).
 */
import type { ApiClient, ApiResponse, GetOptions } from '../api/apiClient';
import { Endpoints } from '../api/endpoints';

export class PopularRepo {
  constructor(readonly apiClient: ApiClient) {}
  /**
   * When `options` is omitted, undefined goes on to getData, so the client's own defaults apply.
   * The other list reads here do the same.
   */
  getPopularList(options?: GetOptions): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.home.path, options);
  }
}

export class BookingsRecordRepo {
  constructor(readonly apiClient: ApiClient) {}
  getBookingsRecordList(options?: GetOptions): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.bookingLogs.path, options);
  }
}

/**
 * The dependencies test collects classes whose export name ends in Repo, so a repository added
 * here must be registered by init too, or that test lists it as missing.
 */
export class WithdrawalsRecordRepo {
  constructor(readonly apiClient: ApiClient) {}
  getWithdrawalsRecordList(options?: GetOptions): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.withdrawals.path, options);
  }
}

export class TopEarnersRepo {
  constructor(readonly apiClient: ApiClient) {}
  getTopEarnersList(options?: GetOptions): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.topEarners.path, options);
  }
}

export class RefRepo {
  constructor(readonly apiClient: ApiClient) {}
  getRefList(options?: GetOptions): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.ref.path, options);
  }
}

export class CommerceRepo {
  constructor(readonly apiClient: ApiClient) {}
  /**
   * Named more generally than its siblings, so a caller must go by the class, not the method, to
   * know that the commerce path is read.
   */
  getRecordList(options?: GetOptions): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.commerce.path, options);
  }
}

export class ApplyJobRepo {
  constructor(readonly apiClient: ApiClient) {}
  /**
   * Takes no GetOptions, unlike the list reads here, so a caller cannot choose how the client
   * performs this GET.
   */
  getApplyJobInfo(): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.pendingJobApplication.path);
  }
}

export class BonusRepo {
  constructor(readonly apiClient: ApiClient) {}
  getBonusList(options?: GetOptions): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.bonusItems.path, options);
  }
}

/**
 * The class object itself is the registry key: UserForexRecordsController's factory looks up this
 * exact class, so a rename has to reach registerControllers as well.
 */
export class UserForexReordsRepo {
  constructor(readonly apiClient: ApiClient) {}
  getUserForexReordsList(options?: GetOptions): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.userForexRecords.path, options);
  }
}

export class LoanItemsRepo {
  constructor(readonly apiClient: ApiClient) {}
  getLoanItemsList(options?: GetOptions): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.loanItems.path, options);
  }
}
