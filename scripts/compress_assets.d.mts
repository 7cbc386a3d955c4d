/** Compresses every compressible file under `dir` (brotli .br and gzip .gz beside it); returns the files done. */
export function compressAssets(dir: string): string[];
