/**
 * Child process of the benchmarks: starts the reference back end and the
 * market-data simulator with the options given as JSON in argv[2], prints one
 * line `READY {urls}` and stops on SIGTERM. Run with `node --import tsx`.
 */
import { startReferenceServers } from '../../server/src/app.ts';

const options = JSON.parse(process.argv[2] ?? '{}');
const servers = await startReferenceServers(options);
process.stdout.write(
  `READY ${JSON.stringify({
    apiUrl: servers.apiUrl,
    marketRestUrl: servers.marketRestUrl,
    marketStreamUrl: servers.marketStreamUrl,
  })}\n`,
);
const stop = () => {
  servers.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
