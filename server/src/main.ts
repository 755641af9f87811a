import { startReferenceServers } from './app';
import { appBuildWarnings } from './appBuildCheck';
import {
  DEFAULT_DEMO_PASSWORD,
  DEVELOPMENT_PAYMENT_SECRET,
  optionsFromEnv,
  type ResolvedOptions,
} from './config';
import { ListenFailure } from './listenFailure';

/** The demo log-in line: the published default is printed; a configured secret never is. */
function demoLogin(o: ResolvedOptions): string {
  const secret =
    o.demoPassword === DEFAULT_DEMO_PASSWORD
      ? DEFAULT_DEMO_PASSWORD
      : '(the DEMO_PASSWORD setting)';
  return `${o.demoEmail} / ${secret}`;
}

async function main(): Promise<void> {
  const servers = await startReferenceServers(optionsFromEnv(process.env));
  const o = servers.options;
  console.log(
    `Lorvexa back end      ${servers.apiUrl}${o.appDir !== undefined ? '  (serving the app)' : ''}`,
  );
  console.log(
    `Market-data simulator ${servers.marketRestUrl}  stream ${servers.marketStreamUrl}/ws/stream`,
  );
  console.log(`Data folder           ${o.dataDir}`);
  console.log(`Demo login            ${demoLogin(o)}`);
  console.log(
    `Deposits confirmed    ${o.depositConfirmMs === 'never' ? 'never' : `after ${o.depositConfirmMs} ms, by the payment simulator's signed confirmation`}`,
  );
  if (o.paymentSecret === DEVELOPMENT_PAYMENT_SECRET)
    console.log('Payment secret        the development default (set PAYMENT_SECRET)');
  if (o.testHooks) console.log('Test hooks            ON (/__test, /__sim)');
  if (o.appDir !== undefined)
    for (const line of appBuildWarnings(o.appDir, servers)) console.warn(line);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    servers.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('stopping failed:', error);
        process.exit(1);
      },
    );
  };
  // npm start waits for this to print where the app is
  process.send?.({ type: 'listening', apiUrl: servers.apiUrl });

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => stop(signal));
  // started by npm start with a channel to it: when that process is gone, nobody is left to stop this one
  if (process.send !== undefined) process.on('disconnect', () => stop('npm start gone'));
}

main().catch((error: unknown) => {
  if (error instanceof ListenFailure) console.error(error.message);
  else console.error('The reference servers could not start:', error);
  process.exit(1);
});
