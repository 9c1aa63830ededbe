import { tabelaDeTelas } from '../views/tabela_de_telas';
import type { TelaSobDemanda } from '../views/tela_sob_demanda';

const sobDemanda = (tela: unknown): tela is TelaSobDemanda<object> =>
  typeof tela === 'function' && 'carregar' in tela;

/** Fetches the code of every screen of the table, so that a test draws any of them at once. */
export async function loadAllScreens(): Promise<void> {
  await Promise.all(
    Object.values(tabelaDeTelas)
      .filter(sobDemanda)
      .map((tela) => tela.carregar()),
  );
}
