// For tests and benches: a record around a point, with plain identity facts, never sent.
import type { IdentidadeRegistro, Ponto, Registro } from '../data/app_database';
import { envioDe } from '../data/registro';

/** A taxi-stand record made on 2024-05-01 at 12:00 UTC by user 7, "ana", with a 5 m fix. */
export function sampleRegistro(ponto: Ponto, mudancas: Partial<IdentidadeRegistro> = {}): Registro {
  const identidade: IdentidadeRegistro = {
    uuid: '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f',
    tipo: 'taxi',
    criadoEm: '2024-05-01T12:00:00.000Z',
    usuarioId: 7,
    usuarioNome: 'ana',
    precisaoGps: 5,
    versaoApp: '1.0.0',
    versao: 1,
    ...mudancas,
  };
  return { ponto, identidade, envio: envioDe(identidade.versao, null, null) };
}
