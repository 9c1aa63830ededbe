import { openRegistros, seedPontos } from './store_seed';
import { seededRandom } from './fixtures/cutting_proxy';
import { expect } from './driver';
import {
  checkCentral,
  checkPhone,
  untilAllSent,
  readPhone,
  registrosWithPhotos,
  test,
} from './sending_fixture';

const REGISTROS = 120;

test('the app server killed while it stores, and started again: nothing half-stored, and the sending completes', async ({
  driver,
  page,
  pilha,
}) => {
  test.setTimeout(90_000);
  const { pontos, arquivos } = registrosWithPhotos(REGISTROS, 64 * 1024);
  const trabalhador = await seedPontos(driver, pontos, arquivos);
  const antes = await readPhone(page, trabalhador);

  // Killed once the server has half the body of a request chosen at random (a photo or a
  // record, 15 to 45 uploads in).
  const sorteio = seededRandom(4242);
  const rota = sorteio() < 0.5 ? '/api/fotos/' : '/api/registros/';
  const em = 15 + Math.floor(sorteio() * 30);
  let vistos = 0;
  let morto!: () => void;
  const matou = new Promise<void>((resolve) => (morto = resolve));
  pilha.proxy.aoMeioDoCorpo = (pedido) => {
    if (pedido.method !== 'PUT' || !pedido.path.startsWith(rota) || ++vistos !== em) return;
    pilha.matarServidor();
    pilha.proxy.aoMeioDoCorpo = undefined;
    morto();
  };

  await driver.enterHome();
  await openRegistros(page);
  await matou;
  // Down for a while: the app's sends fail and it backs off.
  await expect(page.getByTestId('fila-de-envio')).toContainText(
    'Sem conexão com o servidor central',
  );

  // What the killed server left: every record it holds is whole.
  await conferirParcial();
  await pilha.reiniciarServidor();
  await untilAllSent(page, 60_000);

  checkPhone(antes, await readPhone(page, trabalhador));
  await checkCentral(pilha, antes);

  async function conferirParcial() {
    const loja = await pilha.abrirLoja();
    try {
      const [registros, versoes, semVersao, semFotos] = await Promise.all(
        [
          'SELECT count(*) AS n FROM registros',
          'SELECT count(*) AS n FROM registro_versoes',
          `SELECT count(*) AS n FROM registros r WHERE NOT EXISTS
             (SELECT 1 FROM registro_versoes v WHERE v.uuid = r.uuid AND v.versao = r.versao)`,
          `SELECT count(*) AS n FROM registro_versoes v
             WHERE jsonb_array_length(v.conteudo->'fotos') <>
               (SELECT count(*) FROM registro_fotos f WHERE f.uuid = v.uuid AND f.versao = v.versao)`,
        ].map(async (sql) => Number((await loja.query(sql)).rows[0].n)),
      );
      expect(registros).toBeGreaterThan(0);
      expect(registros).toBeLessThan(REGISTROS);
      expect(versoes).toBe(registros);
      expect(semVersao).toBe(0);
      expect(semFotos).toBe(0);
    } finally {
      await loja.close();
    }
  }
});
