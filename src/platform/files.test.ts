import { describe, expect, it } from 'vitest';
import { StorageFullError, InvalidFileNameError, documentName, documentPath } from './files';
import { memoryDocumentFiles } from '../test/files_memory';

describe('document names', () => {
  it.each(['ponto_1700000000000.jpg', 'perfil.png', 'a..b.jpg', 'foto com espaço.jpg'])(
    'stores %j under the documents directory',
    (name) => {
      expect(documentPath(name)).toBe(`/documentos/${name}`);
      expect(documentName(documentPath(name))).toBe(name);
    },
  );

  it.each([
    '',
    '.',
    '..',
    '../pontos_taxi.db',
    'a/b.jpg',
    'a\\b.jpg',
    'nul\u0000.jpg',
    'x'.repeat(256),
  ])('refuses the name %j', (name) => {
    expect(() => documentPath(name)).toThrow(InvalidFileNameError);
  });

  it.each([
    '/outro/a.jpg',
    '/documentos/',
    '/documentos/a/b.jpg',
    '/documentos/..',
    'documentos/a.jpg',
  ])('finds no document at %j', (path) => {
    expect(documentName(path)).toBeNull();
  });
});

describe('the in-memory documents directory', () => {
  const foto = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });

  it('copies, finds, reads and deletes a file by its stored path', async () => {
    const docs = memoryDocumentFiles();
    const path = await docs.copyToDocuments(foto(3), 'ponto_1.jpg');
    expect(path).toBe('/documentos/ponto_1.jpg');
    expect(await docs.documentExists(path)).toBe(true);
    expect((await docs.readDocument(path))?.size).toBe(3);

    await docs.deleteDocument(path);
    expect(await docs.documentExists(path)).toBe(false);
    expect(await docs.readDocument(path)).toBeNull();
  });

  it('keeps nothing of a file that does not fit, and keeps an older file of that name', async () => {
    const docs = memoryDocumentFiles({ capacityBytes: 10 });
    await docs.copyToDocuments(foto(4), 'a.jpg');
    await expect(docs.copyToDocuments(foto(7), 'b.jpg')).rejects.toBeInstanceOf(StorageFullError);
    expect([...docs.files.keys()]).toEqual(['a.jpg']);

    await docs.copyToDocuments(foto(10), 'a.jpg');
    expect((await docs.readDocument('/documentos/a.jpg'))?.size).toBe(10);
  });

  it('refuses to delete outside the documents directory', async () => {
    const docs = memoryDocumentFiles();
    await expect(docs.deleteDocument('/pontos_taxi.db')).rejects.toBeInstanceOf(
      InvalidFileNameError,
    );
  });
});
