/*
 * Types the boot shell's markup builder and the Vite plugin that inserts it.
 */
import type { Plugin } from 'vite';

export declare function bootShellHtml(title: string): string;
export declare function bootShell(options: { title: string; headScript?: string }): Plugin;
