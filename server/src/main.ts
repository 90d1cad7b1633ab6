import { buildServer } from './app.js';
import { readEnvironment, resolveConfig, StartRefused } from './config.js';

function usage(): never {
  console.error('usage: main.ts start [--port N] [--data DIR] [--seed|--no-seed]');
  process.exit(2);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] !== 'start') usage();
  const env = readEnvironment(process.env);
  const config = resolveConfig(env.config);
  for (let i = 1; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--port') config.port = Number(args[++i]);
    else if (arg === '--data') config.dataDir = args[++i] ?? usage();
    else if (arg === '--seed') config.seed = true;
    else if (arg === '--no-seed') config.seed = false;
    else usage();
  }
  if (!Number.isInteger(config.port) || config.port < 0 || config.port > 65535) usage();

  const app = await buildServer({ config, rules: env.rules, texts: env.texts, logger: true });
  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(
    `Mavelo is listening on ${address} (data in ${config.dataDir}, database ${app.mavelo.database.describe})`,
  );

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
  // A setting the service cannot start with is told in one line; anything else in full.
  if (err instanceof StartRefused) console.error(`Mavelo cannot start: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
