import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';

/** What a file of the app's data folder needs of the plugin. */
export type FilesApi = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'rename'>;

/** The plugin's code for a file that is not there (the same on Android and iOS). */
const NO_SUCH_FILE = 'OS-PLUG-FILE-0008';

function isMissing(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  return code === NO_SUCH_FILE || (typeof message === 'string' && /does not exist/i.test(message));
}

/**
 * One text kept in a file of the app's data folder, which the system neither backs up as a
 * setting nor reads whole at every start. A write goes to a temporary name first and is then
 * renamed over the file, so a run ended mid-write leaves the previous text in place.
 */
export class DataFile {
  constructor(
    private readonly files: FilesApi,
    readonly name: string,
  ) {}

  private get temporary(): string {
    return this.name + '.partial';
  }

  /**
   * The text, or undefined when the file was never written; other failures are thrown. Without the
   * file, the temporary copy stands in when `orTemporary`: a rename that removes its target first
   * and was cut short leaves only that, and whole; but so does a first write cut short, half.
   */
  async read(orTemporary: boolean): Promise<string | undefined> {
    return (await this.readPath(this.name)) ?? (orTemporary ? this.readPath(this.temporary) : undefined);
  }

  async write(text: string): Promise<void> {
    const data = { data: text, directory: Directory.Data, encoding: Encoding.UTF8 };
    await this.files.writeFile({ path: this.temporary, ...data });
    await this.files.rename({
      from: this.temporary,
      to: this.name,
      directory: Directory.Data,
      toDirectory: Directory.Data,
    });
  }

  private async readPath(path: string): Promise<string | undefined> {
    try {
      const { data } = await this.files.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
      if (typeof data !== 'string') throw new TypeError('File ' + path + ' did not read as text');
      return data;
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }
}
