import { DIRECTORY_JSON_KEY } from '../../directory/AppState';
import { EARLY_READ_KEY, type EarlyReadHandle } from '../../platform/preferences/earlyPreferenceRead';

/**
 * Resolves true where the page head's read of the preference database found no stored directory
 * (no database at all on a first-ever start): this start downloads it. False where one is stored
 * or the read cannot tell (no read, a failed one); pending while the database's open waits. It
 * only looks: the preference store still takes the read over.
 */
export function nothingStored(
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): Promise<boolean> {
  const handle = scope[EARLY_READ_KEY] as EarlyReadHandle | undefined;
  if (!handle) return Promise.resolve(false);
  return handle.read.then(
    (read) => read === null || !read.keys.includes(DIRECTORY_JSON_KEY),
    () => false,
  );
}
