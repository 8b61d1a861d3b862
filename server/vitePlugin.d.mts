import type { Plugin } from 'vite';

export interface EmbeddedServerOptions {
  /** The directory document to serve; DIRECTORY_FILE or the sample by default. */
  directoryFile?: string;
  /** Folder of the images served under /directory/images/. */
  imagesDir?: string;
}

export declare function embeddedServer(options?: EmbeddedServerOptions): Plugin;
