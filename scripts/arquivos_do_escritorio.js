// @ts-check
/**
 * The office page is a second entry of the build. Its files must never reach a phone: this
 * plugin finds the files only the office's entry reaches (its chunks, their CSS and assets, and
 * its HTML), so that the service worker leaves them out of the precache.
 */

/**
 * @typedef {{ fileName: string, imports: string[], dynamicImports: string[],
 *   viteMetadata?: { importedCss: Set<string>, importedAssets: Set<string> } }} Chunk
 */

/**
 * @param {Chunk[]} chunks
 * @param {Chunk} entrada
 */
function alcance(chunks, entrada) {
  const porNome = new Map([...chunks].map((c) => [c.fileName, c]));
  /** @type {Set<string>} */
  const vistos = new Set();
  const pendentes = [entrada.fileName];
  while (pendentes.length > 0) {
    const nome = /** @type {string} */ (pendentes.pop());
    if (vistos.has(nome)) continue;
    vistos.add(nome);
    const chunk = porNome.get(nome);
    if (!chunk) continue;
    pendentes.push(...chunk.imports, ...chunk.dynamicImports);
    for (const css of chunk.viteMetadata?.importedCss ?? []) vistos.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) vistos.add(asset);
  }
  return vistos;
}

/**
 * @param {{ app: string, escritorio: string }} htmls the two entries' HTML file names
 * @returns {{ plugin: import('vite').Plugin, soDoEscritorio: Set<string> }}
 */
export function arquivosDoEscritorio(htmls) {
  /** @type {Set<string>} */
  const soDoEscritorio = new Set();
  return {
    soDoEscritorio,
    plugin: {
      name: 'arquivos-do-escritorio',
      apply: 'build',
      generateBundle(_opcoes, bundle) {
        const chunks = Object.values(bundle).flatMap((o) => (o.type === 'chunk' ? [o] : []));
        const entrada = (/** @type {string} */ html) => {
          const chunk = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith(`/${html}`));
          if (!chunk) throw new Error(`No entry chunk for ${html}`);
          return chunk;
        };
        const doApp = alcance(chunks, entrada(htmls.app));
        soDoEscritorio.clear();
        for (const nome of alcance(chunks, entrada(htmls.escritorio))) {
          if (!doApp.has(nome)) soDoEscritorio.add(nome);
        }
        soDoEscritorio.add(htmls.escritorio);
      },
    },
  };
}
