import { openRegistros, seedPontos } from './store_seed';
import { CUTS, seededRandom, type Cut, type ApiRequest } from './fixtures/cutting_proxy';
import { expect } from './driver';
import {
  checkCentral,
  checkPhone,
  untilAllSent,
  cardStates,
  readPhone,
  registrosWithPhotos,
  test,
} from './sending_fixture';

const REGISTROS = 200;
const CHANCE_DE_CORTE = 0.1;
const MAXIMO_DE_CORTES = 16;

test('with the connection cut at every point of the exchange, every record reaches the central store once, at its version, with its photos', async ({
  driver,
  page,
  pilha,
}) => {
  test.setTimeout(90_000);
  const { pontos, arquivos } = registrosWithPhotos(REGISTROS, 12 * 1024);
  const trabalhador = await seedPontos(driver, pontos, arquivos);
  const antes = await readPhone(page, trabalhador);

  // Seeded: which API requests are cut is random; the kinds of cut take turns on each route,
  // and cutting goes on past the budget until every point of every exchange was cut.
  const sorteio = seededRandom(20250301);
  let cortes = 0;
  const vez = new Map<string, number>();
  const coberto = () =>
    CUTS.every((corte) =>
      ['PUT /api/fotos', 'PUT /api/registros'].every((rota) =>
        pilha.proxy.feitos.has(`${corte} ${rota}`),
      ),
    );
  pilha.proxy.decidir = (pedido: ApiRequest): Cut | null => {
    if (pedido.method === 'DELETE') return null;
    if (cortes >= MAXIMO_DE_CORTES && coberto()) return null;
    if (sorteio() >= CHANCE_DE_CORTE) return null;
    cortes++;
    const rota = pedido.path.split('/')[2];
    const kinds = pedido.method === 'GET' ? CUTS.filter((c) => c !== 'meioDoCorpo') : CUTS;
    const n = vez.get(rota) ?? 0;
    vez.set(rota, n + 1);
    return kinds[n % kinds.length];
  };

  await driver.enterHome();
  await openRegistros(page);
  await untilAllSent(page, 60_000);

  for (const corte of CUTS) {
    for (const rota of ['PUT /api/fotos', 'PUT /api/registros']) {
      expect(pilha.proxy.feitos.get(`${corte} ${rota}`) ?? 0, `${corte} ${rota}`).toBeGreaterThan(
        0,
      );
    }
  }
  const estados = await cardStates(page);
  expect(Object.keys(estados)).toHaveLength(REGISTROS);
  expect(new Set(Object.values(estados))).toEqual(new Set(['Enviado']));

  checkPhone(antes, await readPhone(page, trabalhador));
  await checkCentral(pilha, antes);
});
