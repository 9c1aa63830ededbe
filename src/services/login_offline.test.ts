import { createHash, pbkdf2Sync, webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { CurrentSettings } from '../app/settings';
import { webCryptoKeyDerivation, type KeyDerivation } from '../platform/key_derivation';
import { memoryPreferences } from '../test/preferences_memory';
import { CHAVE_VERIFICADOR, ITERACOES, LoginOffline, type Conferencia } from './login_offline';
import { LoginService } from './login_service';

const DIA = 24 * 60 * 60 * 1000;
const SENHA = 'senhã 😀 forte';
const chaves = webCryptoKeyDerivation(webcrypto as Crypto);

let preferences: ReturnType<typeof memoryPreferences>;
let agora: number;
let dias: number;

/** The app's work factor is slow on purpose; the checks of the stored verifier need no such cost. */
const POUCAS_ITERACOES = 1_000;

/** A new instance per use, as each login screen makes its own: only what is stored carries over. */
function loginOffline(derivacao: KeyDerivation = chaves): LoginOffline {
  return new LoginOffline({ ...dependencias(derivacao), iteracoes: POUCAS_ITERACOES });
}

function dependencias(derivacao: KeyDerivation = chaves) {
  return {
    // These checks need no server: the online login only keeps who signed in.
    login: new LoginService({
      http: () => Promise.reject(new TypeError('Failed to fetch')),
      openPreferences: async () => preferences,
      settings: new CurrentSettings(),
    }),
    preferences: async () => preferences,
    chaves: derivacao,
    diasDeValidade: () => dias,
    agora: () => agora,
  };
}

const conferir = (username: string, senha: string): Promise<Conferencia> =>
  loginOffline().conferir(username, senha);

function guardado(): Record<string, unknown> | undefined {
  const texto = preferences.stored.get(CHAVE_VERIFICADOR);
  return typeof texto === 'string' ? JSON.parse(texto) : undefined;
}

beforeEach(() => {
  preferences = memoryPreferences();
  agora = Date.UTC(2026, 2, 10, 8);
  dias = 7;
});

describe('the verifier kept after an online login', { timeout: 30_000 }, () => {
  it("holds only the name, the id, the time, a 16-byte salt, the app's iteration count and a 32-byte key", async () => {
    await new LoginOffline(dependencias()).guardar('maria', SENHA, 7);
    const verificador = guardado()!;
    expect(Object.keys(verificador).sort()).toEqual(
      ['chave', 'falhas', 'hora', 'iteracoes', 'sal', 'userId', 'username'].sort(),
    );
    expect(verificador).toMatchObject({ username: 'maria', userId: 7, hora: agora, falhas: 0 });
    expect(verificador.iteracoes).toBe(ITERACOES);
    expect(ITERACOES).toBeGreaterThanOrEqual(600_000);
    expect(Buffer.from(verificador.sal as string, 'base64')).toHaveLength(16);
    expect(Buffer.from(verificador.chave as string, 'base64')).toHaveLength(32);
  });

  it('is the PBKDF2-SHA-256 of the password with its salt', async () => {
    await loginOffline().guardar('maria', SENHA, 7);
    const { sal, chave, iteracoes } = guardado() as {
      sal: string;
      chave: string;
      iteracoes: number;
    };
    expect(iteracoes).toBe(POUCAS_ITERACOES);
    const esperada = pbkdf2Sync(SENHA, Buffer.from(sal, 'base64'), iteracoes, 32, 'sha256');
    expect(Buffer.from(chave, 'base64').equals(esperada)).toBe(true);
  });

  it('takes a new random salt each time, so the same password gives another key', async () => {
    await loginOffline().guardar('maria', SENHA, 7);
    const primeiro = guardado()!;
    await loginOffline().guardar('maria', SENHA, 7);
    expect(guardado()!.sal).not.toBe(primeiro.sal);
    expect(guardado()!.chave).not.toBe(primeiro.chave);
  });

  it('holds neither the password nor its MD5 in any stored value, in any encoding', async () => {
    await preferences.setInt('userId', 7);
    await loginOffline().guardar('maria', SENHA, 7);
    await conferir('maria', 'errada');
    await conferir('maria', SENHA);
    const md5 = createHash('md5').update(SENHA, 'utf8').digest();
    const proibidos = [
      SENHA,
      md5.toString('hex').toUpperCase(),
      md5.toString('hex'),
      md5.toString('base64'),
      Buffer.from(md5.toString('hex').toUpperCase()).toString('base64'),
      Buffer.from(SENHA).toString('base64'),
      JSON.stringify(SENHA).slice(1, -1),
    ];
    expect(preferences.stored.size).toBeGreaterThan(0);
    for (const [chave, valor] of preferences.stored) {
      for (const proibido of proibidos) {
        expect(String(valor), `${chave} holds ${proibido}`).not.toContain(proibido);
      }
    }
  });

  it("another user's online login replaces it", async () => {
    await loginOffline().guardar('maria', SENHA, 7);
    await loginOffline().guardar('joao', 'outra', 8);
    expect(await conferir('maria', SENHA)).toEqual({ resultado: 'ausente' });
    expect(await conferir('joao', 'outra')).toEqual({ resultado: 'aceita', userId: 8 });
  });

  it('the later of two logins wins even when its key is ready first', async () => {
    let soltar = () => {};
    const presa: KeyDerivation = {
      randomBytes: chaves.randomBytes,
      async pbkdf2Sha256(...args) {
        await new Promise<void>((resolve) => (soltar = resolve));
        return chaves.pbkdf2Sha256(...args);
      },
    };
    const anterior = loginOffline(presa).guardar('maria', SENHA, 7);
    agora += 60_000;
    await loginOffline().guardar('joao', 'outra', 8);
    soltar();
    await anterior;
    expect(guardado()).toMatchObject({ username: 'joao', userId: 8 });
  });

  it("forgetting a user deletes only that user's verifier", async () => {
    await loginOffline().guardar('maria', SENHA, 7);
    await loginOffline().esquecer('joao');
    expect(guardado()).toBeDefined();
    await loginOffline().esquecer('maria');
    expect(preferences.stored.has(CHAVE_VERIFICADOR)).toBe(false);
  });
});

describe('an offline check', { timeout: 30_000 }, () => {
  beforeEach(async () => {
    await loginOffline().guardar('maria', SENHA, 7);
  });

  it.each<[string, string, string, Conferencia]>([
    ['the right password', 'maria', SENHA, { resultado: 'aceita', userId: 7 }],
    ['a wrong password', 'maria', SENHA + ' ', { resultado: 'recusada' }],
    ['an empty password', 'maria', '', { resultado: 'recusada' }],
    ['another user name', 'joao', SENHA, { resultado: 'ausente' }],
    ['the name in another case', 'Maria', SENHA, { resultado: 'ausente' }],
  ])('%s gives %j', async (_case, username, senha, esperada) => {
    expect(await conferir(username, senha)).toEqual(esperada);
  });

  it('with no verifier there is nothing to check against', async () => {
    preferences = memoryPreferences();
    expect(await conferir('maria', SENHA)).toEqual({ resultado: 'ausente' });
  });

  it('keeps a user without an id as one without an id', async () => {
    await loginOffline().guardar('maria', SENHA, null);
    expect(await conferir('maria', SENHA)).toEqual({ resultado: 'aceita', userId: null });
  });

  it.each<[string, number, number, boolean]>([
    ['right after the login', 0, 7, true],
    ['a minute before 7 days', 7 * DIA - 60_000, 7, true],
    ['at 7 days', 7 * DIA, 7, false],
    ['after 30 days', 30 * DIA, 7, false],
    ['after 2 days with a 1-day setting', 2 * DIA, 1, false],
    ['after 20 days with a 30-day setting', 20 * DIA, 30, true],
    ['with a 0-day setting', 0, 0, false],
    ['with the clock set back before the login', -60_000, 7, false],
  ])('%s: accepted %s', async (_case, idade, validade, aceita) => {
    agora += idade;
    dias = validade;
    const conferencia = await conferir('maria', SENHA);
    expect(conferencia.resultado).toBe(aceita ? 'aceita' : 'ausente');
    // An expired verifier is deleted, so setting the clock back later does not revive it.
    expect(preferences.stored.has(CHAVE_VERIFICADOR)).toBe(aceita);
  });

  it('five wrong passwords in a row delete it, even across new starts', async () => {
    for (let i = 1; i < 5; i++)
      expect(await conferir('maria', 'errada')).toEqual({ resultado: 'recusada' });
    expect(guardado()).toMatchObject({ falhas: 4 });
    expect(await conferir('maria', 'errada')).toEqual({ resultado: 'recusada' });
    expect(preferences.stored.has(CHAVE_VERIFICADOR)).toBe(false);
    expect(await conferir('maria', SENHA)).toEqual({ resultado: 'ausente' });
  });

  it('a right password ends the run: four wrong, right, four wrong, right', async () => {
    for (let rodada = 0; rodada < 2; rodada++) {
      for (let i = 0; i < 4; i++) await conferir('maria', 'errada');
      expect(await conferir('maria', SENHA)).toEqual({ resultado: 'aceita', userId: 7 });
      expect(guardado()).toMatchObject({ falhas: 0 });
    }
  });

  it('wrong passwords of another user name do not count', async () => {
    for (let i = 0; i < 5; i++) await conferir('joao', 'errada');
    expect(await conferir('maria', SENHA)).toEqual({ resultado: 'aceita', userId: 7 });
  });

  it('an attempt cut short during the derivation still counts', async () => {
    const interrompida: KeyDerivation = {
      randomBytes: chaves.randomBytes,
      pbkdf2Sha256: () => Promise.reject(new Error('page closed')),
    };
    await expect(loginOffline(interrompida).conferir('maria', SENHA)).rejects.toThrow();
    expect(guardado()).toMatchObject({ falhas: 1 });
  });

  it.each<[string, (v: Record<string, unknown>) => unknown]>([
    ['fewer iterations than the floor', (v) => ({ ...v, iteracoes: POUCAS_ITERACOES - 1 })],
    ['a salt of another length', (v) => ({ ...v, sal: Buffer.alloc(8).toString('base64') })],
    ['a key that is not base64', (v) => ({ ...v, chave: '%%%' })],
    ['a text id', (v) => ({ ...v, userId: '7' })],
    ['no time', (v) => ({ ...v, hora: undefined })],
    ['a negative count', (v) => ({ ...v, falhas: -5 })],
    ['a list', (v) => [v]],
  ])('a corrupt verifier (%s) is as none', async (_case, estragar) => {
    await preferences.setText(CHAVE_VERIFICADOR, JSON.stringify(estragar(guardado()!)));
    expect(await conferir('maria', SENHA)).toEqual({ resultado: 'ausente' });
  });

  it('a verifier that is not JSON is as none', async () => {
    await preferences.setText(CHAVE_VERIFICADOR, '{"username":"maria"');
    expect(await conferir('maria', SENHA)).toEqual({ resultado: 'ausente' });
  });
});
