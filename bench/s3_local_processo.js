// The local S3-compatible server of bench/varios_servidores.js in a process of its own, so that
// the time it takes is not the clients':
//   node bench/s3_local_processo.js   prints the settings for a server process (JSON), serves
//   until SIGTERM, then removes its objects
import { startLocalS3 } from '../server/test_support/s3_local.js';

const s3 = await startLocalS3();
console.log(JSON.stringify(s3.env));
process.once('SIGTERM', async () => {
  await s3.remover();
  process.exit(0);
});
