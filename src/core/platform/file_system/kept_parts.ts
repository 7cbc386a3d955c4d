/** How many files' parts the page and the replacement worker keep between replacements, alike. */
export const keptFiles = 4;

/**
 * Keeps the entry of the file just replaced, dropping the least recently replaced files beyond
 * `keptFiles`. The page and the worker call it for the same replacements in the same order, so they
 * always keep the same files.
 */
export function keepFor<T>(files: Map<string, T>, file: string, entry: T): void {
  files.delete(file);
  files.set(file, entry);
  for (const oldest of files.keys()) {
    if (files.size <= keptFiles) break;
    files.delete(oldest);
  }
}
