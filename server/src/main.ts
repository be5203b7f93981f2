import { ConfigError, loadConfig } from './config.ts';
import { startServer } from './http/server.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await startServer(config);
  console.log(`Zorvik is running at ${server.url}`);
  // A demo credential, printed on purpose so a demo can sign in.
  console.log(`Demo account: ${config.demoUsername} / ${config.demoPassword}`);

  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
