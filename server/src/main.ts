import { startReferenceServers } from './app';
import { optionsFromEnv } from './config';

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
  // The demo member's log-in is a printed setting, not a member's secret.
  // eslint-disable-next-line no-restricted-syntax
  console.log(`Demo login            ${o.demoEmail} / ${o.demoPassword}`);
  console.log(
    `Deposits confirmed    ${o.depositConfirmMs === 'never' ? 'never' : `after ${o.depositConfirmMs} ms`}`,
  );
  if (o.testHooks) console.log('Test hooks            ON (/__test, /__sim)');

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
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('The reference servers could not start:', error);
  process.exit(1);
});
