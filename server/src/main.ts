import { buildServer } from './app.js';
import { settingsFromEnv } from './rules.js';

function usage(): never {
  console.error('usage: main.ts start [--port N] [--data DIR] [--seed|--no-seed]');
  process.exit(2);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] !== 'start') usage();
  let port = Number(process.env.PORT ?? 8080);
  let dataDir = process.env.DATA_DIR ?? './data';
  let seed = process.env.SEED !== '0';
  for (let i = 1; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--port') port = Number(args[++i]);
    else if (arg === '--data') dataDir = args[++i] ?? usage();
    else if (arg === '--seed') seed = true;
    else if (arg === '--no-seed') seed = false;
    else usage();
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) usage();

  const app = await buildServer({
    dataDir,
    seed,
    logger: true,
    settings: settingsFromEnv(process.env),
    trustProxy: process.env.TRUST_PROXY === '1',
  });
  const host = process.env.HOST ?? '0.0.0.0';
  const address = await app.listen({ port, host });
  app.log.info(`Mavelo is listening on ${address} (data in ${dataDir})`);

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
