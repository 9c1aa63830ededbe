// The round-robin proxy of bench/varios_servidores.js in a process of its own:
//   node bench/proxy_rodizio_processo.js <port>,<port>…   prints its origin, serves until SIGTERM
import { iniciarProxyRodizio } from '../server/test_support/round_robin_proxy.js';

const proxy = await iniciarProxyRodizio(process.argv[2].split(',').map(Number));
console.log(proxy.origem);
process.once('SIGTERM', async () => {
  await proxy.fechar();
  process.exit(0);
});
