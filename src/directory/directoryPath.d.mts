/**
 * Types the path constant that the plain JavaScript module exports.
 */
export declare const DIRECTORY_PATH: string;
