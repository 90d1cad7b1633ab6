// The second baseline of the benchmark: Fastify with form parsing and nothing else, answering the
// trivial endpoint as the bare node:http server does; what the service adds is measured against both.
// Usage: node bench/bare-fastify.mjs <port>
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/api/checkVersion7', async (request) => {
  const body = /** @type {Record<string, unknown>} */ (request.body ?? {});
  return { status: body.version === '1.7' ? 'pass' : 'update', code: '1.7' };
});
await app.listen({ port: Number(process.argv[2] ?? 0), host: '127.0.0.1' });
console.log('listening');
process.on('SIGTERM', () => process.exit(0));
