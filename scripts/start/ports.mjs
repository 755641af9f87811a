/**
 * The ports a start needs, checked before the build: a port in use is named
 * by the variable that chooses it, in one line, and nothing is built for it.
 */
import net from 'node:net';

function tryListen(host, port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (error) => resolve(error.code ?? 'unknown'));
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve(undefined)));
  });
}

/** The line to print for a port that cannot be taken, naming its variable. */
export function portProblemText(variable, host, port, code) {
  if (code === 'EADDRINUSE')
    return `Port ${port} on ${host} is in use (by another program, or another start of this server): set ${variable} to a free port.`;
  if (code === 'EACCES')
    return `Port ${port} on ${host} needs privileges this process lacks: set ${variable} to a port above 1023.`;
  if (code === 'EADDRNOTAVAIL')
    return `${host} is not an address of this machine (${host}:${port}): set HOST to one of its addresses, e.g. HOST=127.0.0.1.`;
  return `Cannot listen on ${host}:${port} (${code}): check ${variable} and HOST.`;
}

/** The first problem among [variable, port] pairs on host, as a line to print; undefined when all are free. */
export async function portProblem(host, ports) {
  for (const [variable, port] of ports) {
    if (port === 0) continue;
    const code = await tryListen(host, port);
    if (code !== undefined) return portProblemText(variable, host, port, code);
  }
  return undefined;
}
