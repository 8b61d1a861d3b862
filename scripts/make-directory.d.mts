/**
 * Types the directory formatter for TypeScript callers: any document in, JSON text out,
 * indentation optional.
 */
export declare function formatDirectory(doc: unknown, indent?: number): string;
