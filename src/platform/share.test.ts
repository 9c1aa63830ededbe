// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareOrDownload } from './share';

// jsdom has neither the Web Share API nor object URLs: these stand in for the browser's.
let downloads: { nome: string; url: string }[];
let compartilhados: ShareData[];

beforeEach(() => {
  downloads = [];
  compartilhados = [];
  URL.createObjectURL = () => 'blob:teste/1';
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push({ nome: this.download, url: this.href });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

function comCompartilhamento(podeArquivos: boolean, share: () => Promise<void>) {
  Object.assign(navigator, {
    canShare: (dados: ShareData) => podeArquivos && (dados.files?.length ?? 0) > 0,
    share: (dados: ShareData) => (compartilhados.push(dados), share()),
  });
}

const arquivo = new Blob(['{}'], { type: 'application/zip' });

describe('shareOrDownload', () => {
  it('without the Web Share API downloads the file under its name', async () => {
    expect(await shareOrDownload(arquivo, 'registros.zip')).toBe('downloaded');
    expect(downloads).toEqual([{ nome: 'registros.zip', url: 'blob:teste/1' }]);
    expect(document.querySelector('a')).toBeNull();
  });

  it('hands the file to the share sheet where files can be shared', async () => {
    comCompartilhamento(true, async () => {});
    expect(await shareOrDownload(arquivo, 'registros.zip')).toBe('shared');
    const [dados] = compartilhados;
    expect(dados.files?.[0].name).toBe('registros.zip');
    expect(dados.files?.[0].type).toBe('application/zip');
    expect(downloads).toEqual([]);
  });

  it.each([
    ['sharing only text and links', false, async () => {}, 'downloaded', 0],
    [
      'the user dismissing the sheet',
      true,
      () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      'cancelled',
      1,
    ],
    [
      'the browser refusing (the tap was too long ago)',
      true,
      () => Promise.reject(new DOMException('sem gesto', 'NotAllowedError')),
      'downloaded',
      1,
    ],
  ] as const)('with %s yields %s', async (_caso, podeArquivos, share, entrega, tentativas) => {
    comCompartilhamento(podeArquivos, share);
    expect(await shareOrDownload(arquivo, 'a.csv')).toBe(entrega);
    expect(compartilhados).toHaveLength(tentativas);
    expect(downloads).toHaveLength(entrega === 'downloaded' ? 1 : 0);
  });
});
