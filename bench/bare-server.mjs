// The baseline of the benchmark: a bare node:http server that reads a form body and answers a small JSON
// object, as the service answers its trivial endpoint. Usage: node bench/bare-server.mjs <port>
import { createServer } from 'node:http';

const answer = JSON.stringify({ status: 'pass', code: '1.7' });
const port = Number(process.argv[2] ?? 0);
createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    new URLSearchParams(Buffer.concat(chunks).toString());
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(answer),
    });
    res.end(answer);
  });
}).listen(port, '127.0.0.1', () => console.log('listening'));
process.on('SIGTERM', () => process.exit(0));
