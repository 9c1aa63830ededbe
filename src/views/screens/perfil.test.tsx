// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRegistry } from '../../composition';
import { ModoApp } from '../../models/modo_app_model';
import { renderInApp } from '../../test/app_harness';
import { json, startLocalServer, type LocalServer } from '../../test/local_server';
import { fakePlatform, httpOnlyTo, type FakePlatform } from '../../test/platform_fake';
import { Perfil } from './perfil';

const ANA = {
  nomeFuncionario: 'Ana Beatriz Souza',
  matricula: ' 004512 ',
  nomeCargo: 'Agente de Fiscalização',
  nomeUnidade: 'Gerência de Pontos',
  codigoUnidade: 'GEPON',
  nomeUnidadeSuperior: 'Diretoria de Mobilidade',
  codigoUnidadeSuperior: 'DIMOB',
};

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

let platform: FakePlatform;

beforeEach(async () => {
  platform = fakePlatform({ http: httpOnlyTo(server) });
  server.requests.length = 0;
  server.handle = (_request, response) => json(response, 200, [ANA]);
  platform.settings.apply({ apiOrigin: server.origin });
  let contador = 0;
  URL.createObjectURL = vi.fn(() => `blob:foto-${++contador}`);
  URL.revokeObjectURL = vi.fn();
  await (await platform.openPreferences()).setInt('userId', 42);
});

/** The screen once it shows the directory's record (or the copy kept of it). */
async function abrirPerfil(registry = createRegistry(platform)) {
  const view = renderInApp(<Perfil />, { platform, registry });
  await screen.findByRole('heading', { name: ANA.nomeFuncionario });
  await assentar();
  return view;
}

const aguardar = (condicao: () => boolean) => waitFor(() => expect(condicao()).toBe(true));
/** Lets the promises already settled run their callbacks (a file read, a stored copy). */
const assentar = () => act(async () => {});

const valorDaLinha = (rotulo: string) =>
  screen.getByText(rotulo, { selector: 'div' }).nextElementSibling?.textContent;

describe('Perfil', () => {
  it('loads the stored user and shows the record, the number kept as delivered only in the header', async () => {
    await abrirPerfil();
    expect(server.requests[0].url).toBe('/funcionarios/42');
    expect(screen.getByRole('heading', { name: 'Ana Beatriz Souza' })).toBeInTheDocument();
    expect(screen.getByTestId('matricula-cabecalho').textContent).toBe('Matrícula:  004512 ');
    expect(valorDaLinha('Matrícula')).toBe('004512');
    expect(valorDaLinha('Código Unidade Superior')).toBe('DIMOB');
    expect(valorDaLinha('Unidade')).toBe('Gerência de Pontos');
  });

  it('without a stored user asks nothing and shows the empty record', async () => {
    await (await platform.openPreferences()).remove('userId');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      renderInApp(<Perfil />, { platform });
      // The screen's load starts in a task of its own.
      await act(() => vi.runAllTimersAsync());
    } finally {
      vi.useRealTimers();
    }
    expect(server.requests).toHaveLength(0);
    expect(screen.getByTestId('matricula-cabecalho').textContent).toBe('Matrícula: ');
    expect(within(screen.getByTestId('avatar')).getByTestId('PersonIcon')).toBeInTheDocument();
  });

  it('with the directory out of reach shows the record kept from the last visit, saying it may be old', async () => {
    const aviso = 'Dados salvos no aparelho; podem estar desatualizados.';
    const { unmount } = await abrirPerfil();
    expect(screen.queryByText(aviso)).toBeNull();
    await aguardar(() => platform.preferences.stored.has('perfilSalvo'));
    unmount();
    server.requests.length = 0;
    server.handle = (_request, response) => response.socket?.destroy();
    await abrirPerfil();
    await aguardar(() => screen.queryByText(aviso) !== null);
    expect(screen.getByRole('heading', { name: 'Ana Beatriz Souza' })).toBeInTheDocument();
    expect(valorDaLinha('Código Unidade Superior')).toBe('DIMOB');
  });

  it.each([
    [ModoApp.vistoria, true, 'rgb(28, 125, 69)'],
    [ModoApp.cadastro, false, 'rgb(93, 137, 213)'],
  ])('in %s (dark %s) the avatar and camera button are %s', async (modo, escuro, cor) => {
    const registry = createRegistry(platform);
    registry.themeProvider.setModoApp(modo);
    if (escuro) registry.themeProvider.toggleTheme();
    await abrirPerfil(registry);
    expect(screen.getByTestId('avatar')).toHaveStyle({ backgroundColor: cor });
    expect(screen.getByRole('button', { name: 'Alterar foto' })).toHaveStyle({
      backgroundColor: cor,
    });
  });

  describe('changing the photo', () => {
    it('copies the picked file into the documents, shows it at once and remembers its path', async () => {
      platform.pickedImages.push(new File(['jpeg'], 'IMG_0001.jpg', { type: 'image/jpeg' }));
      const { bars } = await abrirPerfil();
      fireEvent.click(screen.getByRole('button', { name: 'Alterar foto' }));
      await aguardar(() => screen.queryByRole('img', { name: 'Foto de perfil' }) !== null);
      expect(platform.picks).toEqual([{ camera: false }]);
      const [nome] = [...platform.files.files.keys()];
      expect(nome).toMatch(/^perfil_\d+\.jpg$/);
      expect(await (await platform.openPreferences()).getText('fotoPath')).toBe(
        `/documentos/${nome}`,
      );
      expect(bars.current).toMatchObject({ text: 'Foto alterada com sucesso!', color: '#4caf50' });
    });

    it('a second photo replaces the first copy', async () => {
      const { registry } = await abrirPerfil();
      for (const nome of ['a.png', 'b.png']) {
        platform.pickedImages.push(new File([nome], nome, { type: 'image/png' }));
        fireEvent.click(screen.getByRole('button', { name: 'Alterar foto' }));
        const antes = registry.perfilController.usuario.fotoPath;
        await aguardar(() => registry.perfilController.usuario.fotoPath !== antes);
        // The earlier copy goes once the new path is kept.
        await aguardar(() => platform.files.files.size === 1);
      }
      const [arquivo] = platform.files.files.values();
      expect(await arquivo.text()).toBe('b.png');
    });

    it('cancelling the picker shows nothing and keeps the photo', async () => {
      const path = await platform.files.copyToDocuments(new Blob(['x']), 'perfil_1.jpg');
      await (await platform.openPreferences()).setText('fotoPath', path);
      const { bars, registry } = await abrirPerfil();
      fireEvent.click(screen.getByRole('button', { name: 'Alterar foto' }));
      await aguardar(() => platform.picks.length === 1);
      await assentar();
      expect(bars.current).toBeNull();
      expect(registry.perfilController.usuario.fotoPath).toBe(path);
      expect(screen.getByRole('img', { name: 'Foto de perfil' })).toBeInTheDocument();
    });

    it('a full storage says so and does not claim success', async () => {
      platform.files.capacityBytes = 2;
      platform.pickedImages.push(new File(['jpeg'], 'grande.jpg', { type: 'image/jpeg' }));
      const { bars, registry } = await abrirPerfil();
      fireEvent.click(screen.getByRole('button', { name: 'Alterar foto' }));
      await aguardar(() => bars.current !== null);
      expect(bars.current?.text).toMatch(/^Não há espaço livre/);
      expect(registry.perfilController.usuario.fotoPath).toBeUndefined();
    });
  });

  it('a remembered photo whose file is gone shows the person icon', async () => {
    await (await platform.openPreferences()).setText('fotoPath', '/documentos/perfil_apagado.jpg');
    const { registry } = await abrirPerfil();
    expect(registry.perfilController.usuario.fotoPath).toBe('/documentos/perfil_apagado.jpg');
    expect(screen.queryByRole('img', { name: 'Foto de perfil' })).toBeNull();
    expect(within(screen.getByTestId('avatar')).getByTestId('PersonIcon')).toBeInTheDocument();
  });

  it('releases the photo URL when the screen closes', async () => {
    const path = await platform.files.copyToDocuments(new Blob(['x']), 'perfil_2.jpg');
    await (await platform.openPreferences()).setText('fotoPath', path);
    const { unmount } = await abrirPerfil();
    const foto = await screen.findByRole('img', { name: 'Foto de perfil' });
    const url = foto.getAttribute('src');
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(url);
  });
});
