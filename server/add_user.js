// @ts-check
/**
 * Adds a user to the stand-in back-end's users file. The password is read from standard input
 * (first line), so it appears neither in the shell history nor in the process list; `--help`
 * prints how to call it.
 */
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { addUser, DEFAULT_USERS_FILE } from './users_file.js';

/**
 * Each doubled backslash prints as one, so the text can be pasted into a shell. The spaces inside
 * " 0042 " are meant: the script hands the text on untrimmed.
 */
const USAGE = `Adds a user to the stand-in back-end's users file; the password is read from standard input.

  node server/add_user.js --username maria --id 7 --nome "Maria Souza" --matricula " 0042 " \\
    --cargo "Fiscal" --unidade "Gerência de Táxi" --codigo-unidade GETAX \\
    --unidade-superior "Diretoria de Transporte" --codigo-unidade-superior DITRA \\
    [--file server/users.json]`;

/**
 * Every value but help arrives as text, the id included. Only file has a default, so asking for it
 * through required() cannot fail.
 */
const OPTIONS = /** @type {const} */ ({
  help: { type: 'boolean', short: 'h' },
  username: { type: 'string' },
  id: { type: 'string' },
  nome: { type: 'string' },
  matricula: { type: 'string' },
  cargo: { type: 'string' },
  unidade: { type: 'string' },
  'codigo-unidade': { type: 'string' },
  'unidade-superior': { type: 'string' },
  'codigo-unidade-superior': { type: 'string' },
  file: { type: 'string', default: DEFAULT_USERS_FILE },
});

try {
  // parseArgs is strict unless told otherwise: an unknown option or a stray argument throws here
  // and ends in the catch below.
  const { values } = parseArgs({ options: OPTIONS });
  // Answered before any required() call, so --help works alone.
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  /** @param {Exclude<keyof typeof OPTIONS, 'help'>} name */
  const required = (name) => {
    const value = values[name];
    // Only an option left out counts as missing; an empty text passes.
    if (value === undefined) throw new Error(`Missing --${name}`);
    return value;
  };
  const id = required('id');
  // Digits alone are not enough: 9007199254740993 matches the pattern, but Number would round it
  // to a different id.
  if (!/^\d+$/.test(id) || !Number.isSafeInteger(Number(id))) throw new Error(`Not an id: ${id}`);
  const funcionario = {
    nomeFuncionario: required('nome'),
    matricula: required('matricula'),
    nomeCargo: required('cargo'),
    nomeUnidade: required('unidade'),
    codigoUnidade: required('codigo-unidade'),
    nomeUnidadeSuperior: required('unidade-superior'),
    codigoUnidadeSuperior: required('codigo-unidade-superior'),
  };
  const username = required('username');

  // The prompt goes to standard error, which leaves standard output to the result line.
  const input = createInterface({ input: process.stdin, output: process.stderr });
  const senha = await input.question(process.stdin.isTTY ? 'Senha: ' : '');
  input.close();
  if (senha === '') throw new Error('Empty password');

  const file = required('file');
  await addUser(file, { username, idUsuario: Number(id), senha, funcionario });
  console.log(`Added ${username} (id ${id}) to ${file}`);
} catch (error) {
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends with 1.
  console.error(error instanceof Error ? error.message : error);
  console.error('Usage: node server/add_user.js --help');
  process.exitCode = 1;
}
