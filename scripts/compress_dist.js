// @ts-check
/**
 * The build's last step: every text asset of the built app (scripts, styles, HTML, JSON, the
 * manifest, WebAssembly, SVG) gets a brotli (.br) and a gzip (.gz) copy beside it, made once
 * here so that the app server only picks one by the browser's Accept-Encoding.
 * Run: node scripts/compress_dist.js [dist]
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Names of the files worth compressing; images, fonts in woff2 and audio are compressed already. */
export const COMPRESSIBLE = /\.(?:m?js|css|html|json|webmanifest|wasm|svg|txt|xml|map)$/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes `file.br` and `file.gz`; a copy that would not be smaller is not kept, so that the
 * original is served instead.
 * @param {string} file
 * @returns {Promise<{ size: number, br: number, gz: number }>} sizes, 0 for a copy not kept
 */
export async function compressFile(file) {
  const original = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(original, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: original.length,
      },
    }),
    gzip(original, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  /** @param {string} suffix @param {Buffer} copy */
  const keep = async (suffix, copy) => {
    if (copy.length < original.length) {
      await writeFile(file + suffix, copy);
      return copy.length;
    }
    await rm(file + suffix, { force: true });
    return 0;
  };
  return { size: original.length, br: await keep('.br', br), gz: await keep('.gz', gz) };
}

/**
 * Compresses every compressible file under `dir`.
 * @param {string} dir
 */
export async function compressDist(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
  const total = { files: files.length, size: 0, br: 0, gz: 0 };
  for (const each of await Promise.all(files.map(compressFile))) {
    total.size += each.size;
    total.br += each.br || each.size;
    total.gz += each.gz || each.size;
  }
  return total;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const total = await compressDist(dir);
  const kb = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(
    `compressed ${total.files} files of ${path.relative(process.cwd(), dir) || dir}: ` +
      `${kb(total.size)} → ${kb(total.br)} brotli, ${kb(total.gz)} gzip`,
  );
}
