// The bench's tile server in a process of its own, as a city's tile server is: every street tile
// (/{z}/{x}/{y}.png) and imagery tile (/vt/…) answered with bytes of the weight the size
// estimate counts, with CORS. Prints {"port"} on its first line, then serves until SIGTERM.
// Run: node bench/tiles_servidor.js <street tile bytes> <imagery tile bytes>
import { createServer } from 'node:http';

const [ruas, satelite] = process.argv
  .slice(2, 4)
  .map((bytes) => Buffer.from(Array.from({ length: Number(bytes) }, (_, i) => i % 251)));

const server = createServer((request, response) => {
  const imagem = request.url?.startsWith('/vt/') ?? false;
  response.writeHead(200, {
    'Access-Control-Allow-Origin': '*',
    'Content-Type': imagem ? 'image/jpeg' : 'image/png',
  });
  response.end(imagem ? satelite : ruas);
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const endereco = server.address();
  console.log(JSON.stringify({ port: typeof endereco === 'object' ? endereco?.port : 0 }));
});
process.on('SIGTERM', () => process.exit(0));
