import type { Plugin } from 'vite';

/** The suffixes of the twins written beside `file` (".br", ".gz"): only those smaller than it. */
export declare function precompressFile(file: string): Promise<string[]>;
/** Writes the twins of every text file under `dir`; resolves to how many files got one. */
export declare function precompressDir(dir: string): Promise<number>;
export declare function precompress(): Plugin;
