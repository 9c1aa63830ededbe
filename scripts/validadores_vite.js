// @ts-check
/**
 * A Vite plugin that compiles the clients' checks of the wire schemas ahead of time, as the
 * modules `virtual:validadores-compilados/<group>` (the groups of `GRUPOS_CONFERIDOS`). The app's Content-Security-Policy lets no page make
 * code at run time ('unsafe-eval'), which is how ajv compiles, so the browser gets ajv's
 * standalone code: the same validation functions, written out as a module.
 */
import Ajv from 'ajv';
import standaloneCode from 'ajv/dist/standalone/index.js';
import { GRUPOS_CONFERIDOS, OPCOES_AJV } from '../src/wire/conferidos.js';

const PREFIXO = 'virtual:validadores-compilados/';

/**
 * The text of one group's module, its checks as the default export. Standalone code reaches ajv's run-time helpers (the length of a text in
 * code points, for one) with `require`, which a browser module has not: each becomes an import.
 */
export function codigoDosValidadores(/** @type {keyof typeof GRUPOS_CONFERIDOS} */ grupo) {
  const esquemas = GRUPOS_CONFERIDOS[grupo];
  const ajv = new Ajv({ ...OPCOES_AJV, code: { source: true, esm: true } });
  for (const [nome, esquema] of Object.entries(esquemas)) ajv.addSchema(esquema, nome);
  const nomes = Object.keys(esquemas);
  const codigo = standaloneCode(ajv, Object.fromEntries(nomes.map((nome) => [nome, nome])));
  /** @type {string[]} */
  const importacoes = [];
  const semRequire = codigo.replace(
    /require\("(ajv\/dist\/runtime\/[a-z0-9_]+)"\)\.(\w+)/g,
    (_texto, modulo, membro) => {
      const nome = `modulo${importacoes.length}`;
      importacoes.push(`import * as ${nome} from '${modulo}.js';`);
      return `ajudante(${nome}, ${JSON.stringify(membro)})`;
    },
  );
  return [
    ...importacoes,
    // A CommonJS module's exports arrive as the default import, or as the namespace itself
    // (where the bundler gives `exports.default` as the default): every helper is a function.
    'const ajudante = (modulo, membro) =>',
    "  [modulo.default?.[membro], modulo[membro], modulo.default].find((f) => typeof f === 'function');",
    semRequire,
    `export default Object.freeze({ ${nomes.join(', ')} });`,
    '',
  ].join('\n');
}

/** @returns {import('vite').Plugin} */
export function validadoresCompilados() {
  return {
    name: 'validadores-compilados',
    resolveId: (id) => (id.startsWith(PREFIXO) ? `\0${id}` : undefined),
    load(id) {
      if (!id.startsWith(`\0${PREFIXO}`)) return undefined;
      const grupo = id.slice(PREFIXO.length + 1);
      if (!Object.hasOwn(GRUPOS_CONFERIDOS, grupo)) throw new Error(`No group ${grupo} of checks`);
      return codigoDosValidadores(/** @type {keyof typeof GRUPOS_CONFERIDOS} */ (grupo));
    },
  };
}
