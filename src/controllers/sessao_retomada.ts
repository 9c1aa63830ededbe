import type { Preferences } from '../platform/preferences';
import type { CentralService } from '../services/central_service';

/** How long a reopened app waits for the app server's word on the kept session. */
export const LIMITE_RETOMADA_MS = 5000;

/**
 * Whether a reopened app may go on past the login: the phone keeps who signed in last (removed
 * by "Sair"), and the app server's session is still that user's.
 */
export async function sessaoRetomavel(
  preferences: () => Promise<Preferences>,
  central: CentralService,
): Promise<boolean> {
  let idUsuario: number | undefined;
  try {
    idUsuario = await (await preferences()).getInt('userId');
  } catch {
    return false;
  }
  if (idUsuario === undefined) return false;
  const sessao = await central.sessao(LIMITE_RETOMADA_MS);
  return sessao.tipo === 'ativa' && sessao.idUsuario === idUsuario;
}
