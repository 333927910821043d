import type { Plugin } from 'vite';

/** Marks every built chunk whose file name `skip` does not match for compiling while it downloads. */
export function compileHints(options?: { readonly skip?: (fileName: string) => boolean }): Plugin;
