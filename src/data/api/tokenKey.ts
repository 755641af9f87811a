/** The device store's key of the login token entry: the empty text. */
export const TOKEN_KEY = '';
