/**
 * The app's private files, in the origin-private file system; where a browser lacks it (or
 * its writable streams) the files live in memory for this run.
 */
const memory = new Map<string, Blob>();

async function folderOf(path: string, create: boolean) {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.' && p !== '..');
  const name = parts.pop();
  if (!name) throw new Error('no file name');
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return { dir, name };
}

export async function writePrivateFile(path: string, data: Blob): Promise<void> {
  try {
    const { dir, name } = await folderOf(path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(data);
    await writable.close();
    memory.delete(path);
  } catch {
    memory.set(path, data);
  }
}

export async function readPrivateFile(path: string): Promise<Blob | undefined> {
  const kept = memory.get(path);
  if (kept) return kept;
  try {
    const { dir, name } = await folderOf(path, false);
    return await (await dir.getFileHandle(name)).getFile();
  } catch {
    return undefined;
  }
}

/** Removes a folder with every file in it. */
export async function removePrivateFolder(folder: string): Promise<void> {
  for (const path of memory.keys()) if (path.startsWith(`${folder}/`)) memory.delete(path);
  try {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(folder, { recursive: true });
  } catch {
    // Nothing there to remove.
  }
}

export async function removePrivateFile(path: string): Promise<void> {
  memory.delete(path);
  try {
    const { dir, name } = await folderOf(path, false);
    await dir.removeEntry(name);
  } catch {
    // Nothing there to remove.
  }
}
