/**
 * The accepted e-mail form, one definition for the app's forms and the
 * reference back end: the whole trimmed text must match (case-sensitive).
 * Plain TypeScript with no imports, so the server (run by tsx) can load it.
 */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
