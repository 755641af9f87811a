/**
 * Every back-end operation the client uses, in one place: the contract with
 * the service's REST back end. Repositories take their method and path from here.
 */
export const Endpoints = {
  login: { method: 'POST', path: '/api/login' },
  register: { method: 'POST', path: '/api/register' },
  profile: { method: 'GET', path: '/api/account/?__a=1' },
  stkPush: { method: 'POST', path: '/api/stkpush' },
  withdraw: { method: 'POST', path: '/api/withdraw' },
  whatsAppWithdraw: { method: 'POST', path: '/api/whatsappwithdraw' },
  bookNow: { method: 'POST', path: '/api/booknow' },
  withdrawals: { method: 'GET', path: '/api/withdrawals' },
  bookingLogs: { method: 'GET', path: '/api/bookinglogs' },
  bonusItems: { method: 'GET', path: '/api/bonusitems' },
  loanItems: { method: 'GET', path: '/api/loanitems' },
  userForexRecords: { method: 'GET', path: '/api/userforexrecords' },
  ref: { method: 'GET', path: '/api/ref' },
  commerce: { method: 'GET', path: '/api/commerce' },
  topEarners: { method: 'GET', path: '/api/topearners' },
  home: { method: 'GET', path: '/api/home' },
  pendingJobApplication: { method: 'GET', path: '/api/pendingjobapplication' },
  /** Multipart; sent to the upload URL setting, not through the API client. */
  uploadImage: { method: 'POST', path: '/api/uploadimage' },
  /** Public file on the service's web host. */
  educationPdf: { method: 'GET', path: '/public/uploads/Lorvexaprofile.pdf' },
} as const;

export type Endpoint = (typeof Endpoints)[keyof typeof Endpoints];
