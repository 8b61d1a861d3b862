/*
 * Types the basemap build and its Vite plugin for TypeScript importers of the module.
 */
import type { Plugin } from 'vite';

export declare function buildBasemap(dir: string): Promise<Record<string, Buffer>>;
export declare function byteRange(header: string, size: number): [number, number] | null;
export declare function basemap(options?: { dir?: string; outDir?: string }): Plugin;
