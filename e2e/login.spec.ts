import { startStack, test, expect, Driver } from './driver';

test.describe('signing in', () => {
  test('the login screen shows its card, fields and button', async ({ driver, page }) => {
    await driver.open();
    await expect(page).toHaveTitle('Quenari - Táxi');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');
    await expect(page.getByRole('img', { name: 'Quenari - Táxi' })).toBeVisible();
    await expect(page.getByLabel('Nome de usuário')).toBeVisible();
    const senha = page.getByLabel('Senha', { exact: true });
    await expect(senha).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Mostrar senha' }).click();
    await expect(senha).toHaveAttribute('type', 'text');
    await expect(page.getByRole('button', { name: 'Entrar' })).toHaveCSS(
      'background-color',
      'rgb(68, 138, 255)',
    );
  });

  test('the page names its icon, and the fields say what they hold', async ({ driver, page }) => {
    await driver.open();
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    const reply = await page.request.get(new URL(icon ?? '', page.url()).href);
    expect([reply.status(), reply.headers()['content-type']]).toEqual([200, 'image/png']);
    await expect(page.getByLabel('Nome de usuário')).toHaveAttribute('autocomplete', 'username');
    await expect(page.getByLabel('Senha', { exact: true })).toHaveAttribute(
      'autocomplete',
      'current-password',
    );
  });

  test('an empty field shows the orange bar and keeps what was typed', async ({ driver, page }) => {
    await driver.open();
    await page.getByLabel('Nome de usuário').fill('   ');
    await page.getByLabel('Senha', { exact: true }).fill('abc');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(driver.messageBar).toContainText('Por favor, preencha todos os campos.');
    await expect(driver.messageBar).toHaveCSS('background-color', 'rgb(255, 152, 0)');
    await expect(page.getByLabel('Senha', { exact: true })).toHaveValue('abc');
  });

  test('a wrong password shows the red bar with OK', async ({ driver, page }) => {
    await driver.open();
    await driver.login('demo', 'errada');
    await expect(driver.messageBar).toContainText('Credenciais inválidas');
    await expect(driver.messageBar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await driver.messageBar.getByRole('button', { name: 'OK' }).click();
    await expect(driver.messageBar).toBeHidden();
    await expect(page.getByLabel('Nome de usuário')).toHaveValue('demo');
  });

  test('the demo login greets, then opens the mode selection', async ({ driver, page }) => {
    await driver.open();
    await driver.login();
    await expect(driver.messageBar).toContainText('Autenticado com sucesso!');
    await expect(driver.messageBar.getByRole('button', { name: 'OK' })).toHaveCount(0);
    await expect(page.getByText('Selecione a Função')).toBeVisible();
    // the bar belongs to the frame: it is still up over the new screen
    await expect(driver.messageBar).toBeVisible();
    await expect(page.getByText('Modo Vistoria')).toBeVisible();
    await expect(page.getByText('Modo Cadastro')).toBeVisible();
    await expect(page.getByText('Versão 1.0.0')).toBeVisible();
  });

  for (const [modo, cor] of [
    ['cadastro', '#5d89d5'],
    ['vistoria', '#27ae60'],
  ] as const) {
    test(`choosing ${modo} opens the home shell in its colour on the map slot`, async ({
      driver,
      page,
    }) => {
      await driver.enterHome(modo);
      await expect(page.getByTestId('barra-fundo')).toHaveAttribute('fill', cor);
      await expect(page.getByRole('button', { name: 'Mapa', exact: true })).toHaveAttribute(
        'aria-current',
        'page',
      );
      await expect(page.locator('[data-pagina="Mapa"]')).toBeVisible();
    });
  }

  test('back from the home shell does not return to the selection or login', async ({
    driver,
    page,
  }) => {
    await page.goto('about:blank');
    await driver.enterHome();
    await page.goBack();
    await expect(driver.messageBar).toHaveText('Pressione voltar novamente para sair');
    await expect(page.locator('nav[data-barra="inicio"]')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('reopened while the session is valid it goes on without the login; after "Sair" the login stays', async ({
    driver,
    page,
  }) => {
    await driver.enterHome();
    await driver.reopen();
    await driver.chooseMode('cadastro');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
    await driver.login();
    await expect(page.getByRole('heading', { name: 'Selecione a Função' })).toBeVisible();
  });

  test('a session the app server no longer knows leaves the reopened app on the login', async ({
    driver,
    page,
  }) => {
    await driver.enterHome();
    await page.context().clearCookies();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByName(location.origin + '/api/sessao').length),
      )
      .toBe(1);
    await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
  });
});

test('with the back-end stopped, a login shows the orange connection bar', async ({ page }) => {
  const stack = await startStack();
  try {
    const driver = new Driver(page, stack);
    await driver.open();
    await stack.stopBackend();
    await driver.login();
    await expect(driver.messageBar).toContainText(
      'Erro de conexão: Verifique sua conexão com a internet.',
    );
    await expect(driver.messageBar).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  } finally {
    await stack.close();
  }
});

test('past the failed-login limit a login shows the wait in minutes, in red', async ({ page }) => {
  const stack = await startStack({ loginFailures: 1 });
  try {
    const driver = new Driver(page, stack);
    await driver.open();
    await driver.login('demo', 'errada');
    await expect(driver.messageBar).toContainText('Credenciais inválidas');
    // The button takes one press a second; press again until the answer changes.
    await expect(async () => {
      await driver.login();
      await expect(driver.messageBar).toContainText(
        'Muitas tentativas. Tente novamente em 10 minutos.',
        { timeout: 1500 },
      );
    }).toPass();
    await expect(driver.messageBar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  } finally {
    await stack.close();
  }
});
