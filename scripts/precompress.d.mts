/** Writes `.br` and `.gz` copies beside every compressible file of at least 1 KB under `dir`. */
export function precompressFolder(dir: string): void;
