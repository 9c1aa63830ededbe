import {
  StorageFullError,
  InvalidFileNameError,
  documentName,
  documentPath,
  type DocumentFiles,
} from '../platform/files';

/** The documents directory in memory, as a test's platform files. */
export interface MemoryDocumentFiles extends DocumentFiles {
  readonly files: ReadonlyMap<string, Blob>;
  /** Room for all files together; a copy that does not fit keeps nothing. */
  capacityBytes: number;
}

/**
 * The documents directory in memory, with the rules of the real one (plain names, stored
 * paths, a full storage that keeps nothing). For tests where there is no OPFS.
 */
export function memoryDocumentFiles({ capacityBytes = Infinity } = {}): MemoryDocumentFiles {
  const files = new Map<string, Blob>();
  const used = () => [...files.values()].reduce((total, file) => total + file.size, 0);

  const memory: MemoryDocumentFiles = {
    files,
    capacityBytes,

    async copyToDocuments(file, name) {
      const path = documentPath(name);
      const free = memory.capacityBytes - used() + (files.get(name)?.size ?? 0);
      if (file.size > free) throw new StorageFullError();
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
        throw new InvalidFileNameError(`Caminho fora dos documentos: ${JSON.stringify(path)}`);
      }
      files.delete(name);
    },
  };
  return memory;
}
