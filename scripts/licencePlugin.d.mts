/*
 * Types a factory whose plugins work together: one gathers licences, the next emits them.
 */
import type { Plugin } from 'vite';

export declare function licenceList(options?: { fileName?: string }): Plugin[];
