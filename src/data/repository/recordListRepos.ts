/** Repositories of the record lists: one GET path each. */
import type { ApiClient, ApiResponse } from '../api/apiClient';
import { Endpoints } from '../api/endpoints';

export class PopularRepo {
  constructor(readonly apiClient: ApiClient) {}
  getPopularList(): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.home.path);
  }
}

export class BookingsRecordRepo {
  constructor(readonly apiClient: ApiClient) {}
  getBookingsRecordList(): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.bookingLogs.path);
  }
}

export class WithdrawalsRecordRepo {
  constructor(readonly apiClient: ApiClient) {}
  getWithdrawalsRecordList(): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.withdrawals.path);
  }
}

export class TopEarnersRepo {
  constructor(readonly apiClient: ApiClient) {}
  getTopEarnersList(): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.topEarners.path);
  }
}

export class RefRepo {
  constructor(readonly apiClient: ApiClient) {}
  getRefList(): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.ref.path);
  }
}

export class CommerceRepo {
  constructor(readonly apiClient: ApiClient) {}
  getRecordList(): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.commerce.path);
  }
}

export class ApplyJobRepo {
  constructor(readonly apiClient: ApiClient) {}
  getApplyJobInfo(): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.pendingJobApplication.path);
  }
}

export class BonusRepo {
  constructor(readonly apiClient: ApiClient) {}
  getBonusList(): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.bonusItems.path);
  }
}

export class UserForexReordsRepo {
  constructor(readonly apiClient: ApiClient) {}
  getUserForexReordsList(): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.userForexRecords.path);
  }
}

export class LoanItemsRepo {
  constructor(readonly apiClient: ApiClient) {}
  getLoanItemsList(): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.loanItems.path);
  }
}
