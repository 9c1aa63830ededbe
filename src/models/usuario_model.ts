const CAMPOS = [
  'nomeFuncionario',
  'matricula',
  'nomeCargo',
  'nomeUnidade',
  'codigoUnidade',
  'nomeUnidadeSuperior',
  'codigoUnidadeSuperior',
] as const;

type Campo = (typeof CAMPOS)[number];

/** One employee record of the directory, plus the profile photo kept on this device. */
export class Usuario {
  readonly nomeFuncionario: string;
  /** As delivered, surrounding blanks included. */
  readonly matricula: string;
  readonly nomeCargo: string;
  readonly nomeUnidade: string;
  readonly codigoUnidade: string;
  readonly nomeUnidadeSuperior: string;
  readonly codigoUnidadeSuperior: string;
  /** Path of the profile photo in the documents directory; never part of the reply. */
  readonly fotoPath?: string;

  constructor(campos: Record<Campo, string>, fotoPath?: string) {
    this.nomeFuncionario = campos.nomeFuncionario;
    this.matricula = campos.matricula;
    this.nomeCargo = campos.nomeCargo;
    this.nomeUnidade = campos.nomeUnidade;
    this.codigoUnidade = campos.codigoUnidade;
    this.nomeUnidadeSuperior = campos.nomeUnidadeSuperior;
    this.codigoUnidadeSuperior = campos.codigoUnidadeSuperior;
    this.fotoPath = fotoPath;
  }

  /** The record shown before any profile has loaded: seven empty texts, no photo. */
  static vazio(): Usuario {
    return new Usuario(
      Object.fromEntries(CAMPOS.map((campo) => [campo, ''])) as Record<Campo, string>,
    );
  }

  /** Reads the seven members; a missing, null or non-text member is a TypeError. */
  static fromJson(json: Record<string, unknown>): Usuario {
    const campos = {} as Record<Campo, string>;
    for (const campo of CAMPOS) {
      const value = json[campo];
      if (typeof value !== 'string') throw new TypeError(`"${campo}" is not text`);
      campos[campo] = value;
    }
    return new Usuario(campos);
  }

  /** The seven members as the directory sends them; the photo path is not one of them. */
  toJson(): Record<Campo, string> {
    return Object.fromEntries(CAMPOS.map((campo) => [campo, this[campo]])) as Record<Campo, string>;
  }

  /** The same record with another photo path. */
  comFoto(fotoPath: string | undefined): Usuario {
    return new Usuario(this, fotoPath);
  }
}
