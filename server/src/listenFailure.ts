/**
 * A server that could not take its port, named by the setting that chooses
 * it, so that the one line printed at start says what to change.
 */
export class ListenFailure extends Error {
  constructor(
    readonly variable: string,
    readonly host: string,
    readonly port: number,
    readonly code: string,
  ) {
    super(listenFailureText(variable, host, port, code));
    this.name = 'ListenFailure';
  }
}

function listenFailureText(variable: string, host: string, port: number, code: string): string {
  const where = `${host}:${port}`;
  if (code === 'EADDRINUSE')
    return `Port ${port} on ${host} is in use (by another program, or another start of this server): set ${variable} to a free port.`;
  if (code === 'EACCES')
    return `Port ${port} on ${host} needs privileges this process lacks: set ${variable} to a port above 1023.`;
  if (code === 'EADDRNOTAVAIL')
    return `${host} is not an address of this machine (${where}): set HOST to one of its addresses, e.g. HOST=127.0.0.1.`;
  return `Cannot listen on ${where} (${code}): check ${variable} and HOST.`;
}

const CODES = new Set(['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL']);

/** Runs a listen; a refusal for a known reason becomes a ListenFailure naming the variable. */
export async function listenAs<T>(
  variable: string,
  host: string,
  port: number,
  listen: () => Promise<T>,
): Promise<T> {
  try {
    return await listen();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && CODES.has(code))
      throw new ListenFailure(variable, host, port, code);
    throw error;
  }
}
