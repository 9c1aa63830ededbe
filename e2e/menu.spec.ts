import type { Locator, Page } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';
import { expect, test, untilTapsAccepted, type Driver } from './driver';
import { framesDrawn } from './waits';

const WHITE = 'rgb(255, 255, 255)';
const DARK_BACKGROUND = 'rgb(18, 18, 18)';
const DARK_CARD = 'rgb(30, 30, 30)';

const bar = (page: Page) => page.locator('nav[data-barra="inicio"]');
const menuPage = (page: Page) => page.locator('[data-pagina="Menu"]');

async function openMenu(driver: Driver, modo: 'cadastro' | 'vistoria' = 'cadastro') {
  await driver.enterHome(modo);
  await bar(driver.page).getByRole('button', { name: 'Menu' }).click();
  await expect(menuPage(driver.page).getByText('Aparência')).toBeVisible();
}

/** A solid-colour PNG of `size` × `size`, so the photo on screen can be told by its colour. */
function solidPng(rgb: [number, number, number], size = 8): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(size).fill(rgb).flat())]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array(size).fill(row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The centre pixel of the decoded profile photo, or null while it has not loaded. */
function photoPixel(page: Page) {
  return page.getByRole('img', { name: 'Foto de perfil' }).evaluate((img: HTMLImageElement) => {
    if (!img.complete || img.naturalWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    context?.drawImage(img, 0, 0);
    const data = context?.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
    return data ? [data[0], data[1], data[2]] : null;
  });
}

test.describe('the menu page', () => {
  test('five taps on "Menu" play the sound and throw red and black confetti from both edges', async ({
    driver,
    page,
  }) => {
    // Every real play() call and how it settled; the audio element is not part of the page.
    await page.addInitScript(() => {
      const plays: { src: string; outcome: string; element: HTMLMediaElement }[] = [];
      Object.assign(window, { __plays: plays });
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const entry = { src: this.currentSrc || this.src, outcome: 'pending', element: this };
        plays.push(entry);
        const started = play.call(this);
        started.then(
          () => (entry.outcome = 'started'),
          (error: Error) => (entry.outcome = `failed: ${error.name}`),
        );
        return started;
      };
    });
    const plays = () =>
      page.evaluate(() =>
        (window as unknown as { __plays: { src: string; outcome: string }[] }).__plays.map(
          ({ src, outcome }) => ({ src: new URL(src).pathname, outcome }),
        ),
      );
    await openMenu(driver);
    const button = menuPage(page).getByRole('button', { name: 'Menu' });
    const canvases = page.locator('body > canvas[data-confetti]');

    // How many layers there are, and since when on the page's clock.
    await page.evaluate(() => {
      const counts: [number, number][] = [];
      Object.assign(window, { __layerCounts: counts });
      new MutationObserver(() =>
        counts.push([Date.now(), document.querySelectorAll('body > canvas[data-confetti]').length]),
      ).observe(document.body, { childList: true });
    });
    for (let i = 0; i < 4; i++) await button.click();
    await framesDrawn(page);
    expect(await plays()).toEqual([]);
    await expect(canvases).toHaveCount(0);

    await button.click();
    await expect.poll(plays).toEqual([{ src: '/assets/outros/audio.mp3', outcome: 'started' }]);
    // the sound really runs: its clock moves on
    await expect
      .poll(() =>
        page.evaluate(() => {
          const [{ element }] = (window as unknown as { __plays: { element: HTMLMediaElement }[] })
            .__plays;
          return element.currentTime > 0 || element.ended;
        }),
      )
      .toBe(true);
    await expect(driver.messageBar).toHaveCount(0);

    // one full-screen layer per edge, above everything, with particles of both colours drawn
    await expect(canvases).toHaveCount(2);
    const drawn = () =>
      canvases.evaluateAll((layers: HTMLCanvasElement[]) => {
        let left = false;
        let right = false;
        let red = false;
        let black = false;
        for (const canvas of layers) {
          const { data, width } = canvas
            .getContext('2d')!
            .getImageData(0, 0, canvas.width, canvas.height);
          for (let i = 0; i < data.length; i += 4) {
            if (data[i + 3] < 128) continue;
            const x = (i / 4) % width;
            left ||= x < width / 4;
            right ||= x > (width * 3) / 4;
            red ||= data[i] > 120 && data[i + 1] < 40 && data[i + 2] < 40;
            black ||= data[i] < 40 && data[i + 1] < 40 && data[i + 2] < 40;
          }
        }
        return { left, right, red, black };
      });
    await expect.poll(drawn).toEqual({ left: true, right: true, red: true, black: true });
    const style = await canvases
      .first()
      .evaluate((canvas) => [getComputedStyle(canvas).position, getComputedStyle(canvas).zIndex]);
    expect(style).toEqual(['fixed', '2147483647']);

    // bursts for about 3 seconds; the layers go once their last particles have run out
    await expect(canvases).toHaveCount(0, { timeout: 15_000 });
    const counts = await page.evaluate(
      () => (window as unknown as { __layerCounts: [number, number][] }).__layerCounts,
    );
    const both = counts.findIndex(([, n]) => n === 2);
    const fewer = counts.findIndex(([, n], i) => i > both && n < 2);
    expect(both).toBeGreaterThanOrEqual(0);
    expect(counts[fewer][0] - counts[both][0]).toBeGreaterThan(2000);
    expect(await plays()).toHaveLength(1);
  });

  test('"Tema Escuro" turns the menu, the shell and the screens opened later dark at once', async ({
    driver,
    page,
  }) => {
    await openMenu(driver);
    const shell = page.locator('[data-pagina="Menu"]').locator('..');
    const card = menuPage(page).locator('.MuiCard-root').first();
    await expect(shell).toHaveCSS('background-color', WHITE);
    await expect(card).toHaveCSS('background-color', WHITE);
    await expect(menuPage(page).getByText('Modo claro ativado')).toBeVisible();

    await page.getByRole('switch', { name: /Tema Escuro/ }).click();
    await expect(page.getByRole('switch', { name: /Tema Escuro/ })).toBeChecked();
    await expect(menuPage(page).getByText('Modo escuro ativado')).toBeVisible();
    await expect(shell).toHaveCSS('background-color', DARK_BACKGROUND);
    await expect(card).toHaveCSS('background-color', DARK_CARD);
    await expect(page.locator('body')).toHaveCSS('background-color', DARK_BACKGROUND);
    await expect(menuPage(page).locator('.MuiListItemIcon-root svg').first()).toHaveCSS(
      'color',
      'rgb(58, 90, 158)',
    );
    await expect(page.getByTestId('barra-fundo')).toHaveAttribute('fill', '#3a5a9e');

    await menuPage(page).getByRole('button', { name: 'Sobre' }).click();
    // The screen's own box, around its title bar and its main content.
    const sobre = page.getByRole('main').locator('..');
    await expect(sobre).toHaveCSS('background-color', DARK_BACKGROUND);
    await expect(page.locator('.MuiCard-root', { hasText: 'O Quenari Táxi' })).toHaveCSS(
      'background-color',
      DARK_CARD,
    );
    await page.getByRole('button', { name: 'Voltar' }).click();

    await page.getByRole('switch', { name: /Tema Escuro/ }).click();
    await expect(shell).toHaveCSS('background-color', WHITE);
    await expect(menuPage(page).getByText('Modo claro ativado')).toBeVisible();
  });

  test('"Ajuda" and "Sobre" open above the menu, and back closes them', async ({
    driver,
    page,
  }) => {
    await openMenu(driver);
    for (const [entry, text] of [
      ['Ajuda', 'Aqui vai ser a ajuda'],
      ['Sobre', 'Sobre o Aplicativo'],
    ]) {
      await menuPage(page).getByRole('button', { name: entry }).click();
      await expect(page.getByRole('heading', { name: entry, exact: true })).toBeVisible();
      await expect(page.getByText(text)).toBeVisible();
      await page.getByRole('button', { name: 'Voltar' }).click();
      await expect(page.getByText(text)).toHaveCount(0);
      await expect(menuPage(page).getByText('Aparência')).toBeVisible();

      await menuPage(page).getByRole('button', { name: entry }).click();
      await expect(page.getByText(text)).toBeVisible();
      await page.goBack();
      await expect(page.getByText(text)).toHaveCount(0);
      await expect(menuPage(page).getByText('Aparência')).toBeVisible();
    }
    await expect(page.getByText(/O Quenari Táxi é um aplicativo/)).toHaveCount(0);
  });

  test('the mode entry asks first, then switches the mode and the colours', async ({
    driver,
    page,
  }) => {
    await openMenu(driver, 'cadastro');
    const barFill = page.getByTestId('barra-fundo');
    await expect(barFill).toHaveAttribute('fill', '#5d89d5');

    await menuPage(page).getByRole('button', { name: 'Mudar para Modo Vistoria' }).click();
    let dialog = page.getByRole('dialog', { name: 'Confirmação' });
    await expect(dialog).toContainText(
      'Tem certeza que deseja mudar para o modo Vistoria? Dados não salvos serão perdidos.',
    );
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(barFill).toHaveAttribute('fill', '#5d89d5');

    await menuPage(page).getByRole('button', { name: 'Mudar para Modo Vistoria' }).click();
    dialog = page.getByRole('dialog', { name: 'Confirmação' });
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(barFill).toHaveAttribute('fill', '#27ae60');
    const entry = menuPage(page).getByRole('button', { name: 'Mudar para Modo Cadastro' });
    await expect(entry.locator('svg').first()).toHaveCSS('color', 'rgb(39, 174, 96)');

    // the map comes back in inspection mode: search bar, no "Confirmar"
    await bar(page).getByRole('button', { name: 'Mapa' }).click();
    await expect(page.getByPlaceholder('Pesquisar ponto de Táxi/STIP')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Confirmar' })).toHaveCount(0);
  });

  test('"Perfil" shows the demo employee, and a gallery photo stays after back and a reload', async ({
    driver,
    page,
  }) => {
    const openProfile = async () => {
      await menuPage(page).getByRole('button', { name: 'Perfil' }).click();
      await expect(page.getByRole('heading', { name: 'Usuária de Demonstração' })).toBeVisible();
    };
    await openMenu(driver);
    await openProfile();
    // exact text: toHaveText would fold the spaces the header must keep
    const textOf = (locator: Locator) => locator.evaluate((e) => e.textContent);
    expect(await textOf(page.getByTestId('matricula-cabecalho'))).toBe('Matrícula:  0001234 ');
    const rows = page.locator('.MuiCard-root', { hasText: 'Informações do Funcionário' });
    for (const [label, value] of [
      ['Nome', 'Usuária de Demonstração'],
      ['Matrícula', '0001234'],
      ['Cargo', 'Agente de Fiscalização de Transportes'],
      ['Unidade', 'Gerência de Táxi e Pontos de Apoio'],
      ['Código Unidade', 'GETAX'],
      ['Unidade Superior', 'Diretoria de Transporte Individual'],
      ['Código Unidade Superior', 'DITRI'],
    ]) {
      const labelCell = rows.getByText(label, { exact: true });
      expect(await textOf(labelCell.locator('xpath=following-sibling::*[1]'))).toBe(value);
    }
    const avatar = page.getByTestId('avatar');
    await expect(avatar).toHaveCSS('background-color', 'rgb(93, 137, 213)');
    await expect(avatar.locator('svg')).toBeVisible();

    const magenta = [200, 30, 120];
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Alterar foto' }).click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(false);
    expect(await picker.element().getAttribute('capture')).toBeNull();
    await picker.setFiles({
      name: 'IMG_0042.png',
      mimeType: 'image/png',
      buffer: solidPng(magenta as [number, number, number]),
    });
    await expect(driver.messageBar).toHaveText('Foto alterada com sucesso!');
    await expect(driver.messageBar).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    await expect.poll(() => photoPixel(page)).toEqual(magenta);
    await expect(avatar.locator('svg')).toHaveCount(0);

    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(menuPage(page).getByText('Aparência')).toBeVisible();
    await openProfile();
    await expect.poll(() => photoPixel(page)).toEqual(magenta);

    await driver.reopen();
    await driver.chooseMode('cadastro');
    await bar(page).getByRole('button', { name: 'Menu' }).click();
    await openProfile();
    await expect.poll(() => photoPixel(page)).toEqual(magenta);
  });

  test('"Sair" opens a fresh login screen, and back from it leaves the app', async ({
    driver,
    page,
  }) => {
    await page.goto('about:blank');
    await openMenu(driver);
    await menuPage(page).getByRole('button', { name: 'Perfil' }).click();
    await expect(page.getByText('Informações do Funcionário')).toBeVisible();
    await page.goBack();
    await menuPage(page).getByRole('button', { name: 'Sair' }).click();

    await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
    await expect(page.getByLabel('Nome de usuário')).toHaveValue('');
    await expect(page.getByLabel('Senha', { exact: true })).toHaveValue('');
    await expect(bar(page)).toHaveCount(0);
    await expect
      .poll(() =>
        page.evaluate(() => ['userId', 'username'].map((k) => localStorage.getItem(`pref:${k}`))),
      )
      .toEqual([null, null]);

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('logging out and in again keeps the dark appearance', async ({ driver, page }) => {
    await openMenu(driver);
    await page.getByRole('switch', { name: /Tema Escuro/ }).click();
    await menuPage(page).getByRole('button', { name: 'Sair' }).click();
    await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
    await expect(page.locator('body')).toHaveCSS('background-color', DARK_BACKGROUND);

    await driver.login();
    await driver.chooseMode('vistoria');
    await bar(page).getByRole('button', { name: 'Menu' }).click();
    await expect(menuPage(page).getByText('Modo escuro ativado')).toBeVisible();
    await expect(page.getByRole('switch', { name: /Tema Escuro/ })).toBeChecked();
    await expect(page.getByTestId('barra-fundo')).toHaveAttribute('fill', '#1c7d45');
  });

  test.describe('on a short landscape screen', () => {
    test.use({ viewport: { width: 800, height: 380 } });

    test('the menu scrolls, and its last entry clears the bottom bar', async ({ driver, page }) => {
      await openMenu(driver);
      // As a finger would: scroll the page by wheel, then tap where "Sair" is seen.
      await untilTapsAccepted(page);
      await page.mouse.move(400, 150);
      await page.mouse.wheel(0, 2000);
      const sair = menuPage(page).getByRole('button', { name: 'Sair' });
      await expect
        .poll(async () => {
          const entry = await sair.boundingBox();
          const barTop = (await page.getByTestId('barra-fundo').boundingBox())?.y ?? 0;
          return entry !== null && entry.y + entry.height <= barTop - 24;
        })
        .toBe(true);
      const box = await sair.boundingBox();
      if (!box) throw new Error('"Sair" not laid out');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
    });

    test('the profile scrolls down to its last entry', async ({ driver, page }) => {
      await openMenu(driver);
      await menuPage(page).getByRole('button', { name: 'Perfil' }).click();
      await expect(page.getByRole('heading', { name: 'Usuária de Demonstração' })).toBeVisible();
      const last = page.getByRole('button', { name: 'Gerar Relatório' });
      await expect(last).not.toBeInViewport();
      await untilTapsAccepted(page);
      await page.mouse.move(400, 200);
      await page.mouse.wheel(0, 3000);
      await expect(last).toBeInViewport();
      await expect(page.getByRole('heading', { name: 'Perfil' })).toBeInViewport();
    });
  });
});
