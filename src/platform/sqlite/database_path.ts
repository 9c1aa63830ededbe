/**
 * The absolute path of a database file in the VFS. Only plain file names are accepted, so a
 * name can never reach outside the pool or the in-memory file system.
 */
export function databasePath(filename: string): string {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(filename)) {
    throw new Error(`Invalid database file name: ${JSON.stringify(filename)}`);
  }
  return `/${filename}`;
}
