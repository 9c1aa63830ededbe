import { isQuotaError } from './quota';

/**
 * The application's documents directory: one folder of the origin private file system. A
 * document's path is the text "/documentos/" followed by its plain file name; that text is
 * what the app stores (for instance as a point's image path).
 */
export const DOCUMENTS_DIR = '/documentos';

const FOLDER = 'documentos';

/** The device has no room left for the file; nothing of it was kept. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';

  constructor(options?: ErrorOptions) {
    super(
      'Não há espaço livre no aparelho para guardar o arquivo. Libere espaço e tente novamente.',
      options,
    );
  }
}

/** A file name with a path in it, or otherwise unusable; nothing was touched. */
export class InvalidFileNameError extends Error {
  override readonly name = 'InvalidFileNameError';
}

/** The operations on the documents directory, for callers and for their test doubles. */
export interface DocumentFiles {
  copyToDocuments(file: Blob, name: string): Promise<string>;
  documentExists(path: string): Promise<boolean>;
  readDocument(path: string): Promise<Blob | null>;
  deleteDocument(path: string): Promise<void>;
}

function isPlainName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    ![...name].some((c) => c === '/' || c === '\\' || c < ' ' || c === '\u007f')
  );
}

/** The stored path of a document name; refuses anything but a plain file name. */
export function documentPath(name: string): string {
  if (!isPlainName(name)) {
    throw new InvalidFileNameError(`Nome de arquivo inválido: ${JSON.stringify(name)}`);
  }
  return `${DOCUMENTS_DIR}/${name}`;
}

/** The file name a stored path points at, or null when it is not a path of this directory. */
export function documentName(path: string): string | null {
  const prefix = `${DOCUMENTS_DIR}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  return isPlainName(name) ? name : null;
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

let folder: Promise<FileSystemDirectoryHandle> | undefined;

function documentsFolder(): Promise<FileSystemDirectoryHandle> {
  folder ??= navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(FOLDER, { create: true }))
    .catch((error: unknown) => {
      folder = undefined;
      throw error;
    });
  return folder;
}

/**
 * Copies the file into the documents directory under `name` and yields its stored path. A
 * failed write leaves no partial file behind (an older file of that name stays as it was); a
 * full storage fails with `StorageFullError`.
 */
export async function copyToDocuments(file: Blob, name: string): Promise<string> {
  const path = documentPath(name);
  const dir = await documentsFolder();
  const existed = await dir.getFileHandle(name).then(
    () => true,
    () => false,
  );
  try {
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(file);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  } catch (error) {
    if (!existed) await dir.removeEntry(name).catch(() => undefined);
    throw isQuotaError(error) ? new StorageFullError({ cause: error }) : error;
  }
  return path;
}

/** Whether a stored path names a file that is there. */
export async function documentExists(path: string): Promise<boolean> {
  return (await readDocument(path)) !== null;
}

/** The file at a stored path, or null when there is none (or the path is not a document's). */
export async function readDocument(path: string): Promise<Blob | null> {
  const name = documentName(path);
  if (name === null) return null;
  try {
    const handle = await (await documentsFolder()).getFileHandle(name);
    return await handle.getFile();
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** Removes the file at a stored path; a missing file is no error. */
export async function deleteDocument(path: string): Promise<void> {
  const name = documentName(path);
  if (name === null) {
    throw new InvalidFileNameError(`Caminho fora dos documentos: ${JSON.stringify(path)}`);
  }
  try {
    await (await documentsFolder()).removeEntry(name);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/**
 * Asks the browser to keep this origin's storage under pressure, so survey data is not evicted.
 * Yields whether it was granted; a browser may refuse (headless Chromium always does).
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
