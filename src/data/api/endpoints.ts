/**
 * Every back-end operation the client uses, in one place: the contract with
 * the service's REST back end. Repositories take their path from here (the
 * method is the API client call they make: `getData`, `postData`).
 */
export const Endpoints = {
  login: { path: '/api/login' },
  register: { path: '/api/register' },
  /** Ends the session of the token it carries; a back end without it answers 404, which changes nothing. */
  logout: { path: '/api/logout' },
  profile: { path: '/api/account/?__a=1' },
  stkPush: { path: '/api/stkpush' },
  withdraw: { path: '/api/withdraw' },
  whatsAppWithdraw: { path: '/api/whatsappwithdraw' },
  bookNow: { path: '/api/booknow' },
  withdrawals: { path: '/api/withdrawals' },
  bookingLogs: { path: '/api/bookinglogs' },
  bonusItems: { path: '/api/bonusitems' },
  loanItems: { path: '/api/loanitems' },
  userForexRecords: { path: '/api/userforexrecords' },
  ref: { path: '/api/ref' },
  commerce: { path: '/api/commerce' },
  topEarners: { path: '/api/topearners' },
  home: { path: '/api/home' },
  pendingJobApplication: { path: '/api/pendingjobapplication' },
  /** Multipart; sent to the upload URL setting, not through the API client. */
  uploadImage: { path: '/api/uploadimage' },
  /** Public file on the service's web host. */
  educationPdf: { path: '/public/uploads/Lorvexaprofile.pdf' },
} as const;
