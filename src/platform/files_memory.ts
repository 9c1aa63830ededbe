import {
  ArmazenamentoCheioError,
  NomeDeArquivoInvalidoError,
  documentName,
  documentPath,
  type DocumentFiles,
} from './files';

/**
 * The documents directory in memory, with the rules of the real one (plain names, stored
 * paths, a full storage that keeps nothing). For tests where there is no OPFS, such as jsdom.
 *
 * A `vi.mock` factory of './files' must not import this module (it imports './files' and
 * would wait on the factory itself): keep the fake in a `vi.hoisted` holder that the test
 * fills, and let the factory forward to it.
 *
 * @example
 * const documentos = vi.hoisted(() => ({ atual: undefined as DocumentFiles | undefined }));
 * vi.mock('../../platform/files', async (original) => ({
 *   ...(await original<typeof import('../../platform/files')>()),
 *   copyToDocuments: (file: Blob, name: string) => documentos.atual!.copyToDocuments(file, name),
 * }));
 * beforeEach(() => (documentos.atual = memoryDocumentFiles()));
 */
export function memoryDocumentFiles(
  options: { capacityBytes?: number } = {},
): DocumentFiles & { readonly files: ReadonlyMap<string, Blob> } {
  const files = new Map<string, Blob>();
  const used = () => [...files.values()].reduce((total, file) => total + file.size, 0);

  return {
    files,

    async copyToDocuments(file, name) {
      const path = documentPath(name);
      const free = (options.capacityBytes ?? Infinity) - used() + (files.get(name)?.size ?? 0);
      if (file.size > free) throw new ArmazenamentoCheioError();
      files.set(name, new Blob([file], { type: file.type }));
      return path;
    },

    async documentExists(path) {
      const name = documentName(path);
      return name !== null && files.has(name);
    },

    async readDocument(path) {
      const name = documentName(path);
      return (name !== null && files.get(name)) || null;
    },

    async deleteDocument(path) {
      const name = documentName(path);
      if (name === null) {
        throw new NomeDeArquivoInvalidoError(
          `Caminho fora dos documentos: ${JSON.stringify(path)}`,
        );
      }
      files.delete(name);
    },
  };
}
