/** Writes .br and .gz copies beside the text files of `dir`; answers how many files were compressed. */
export function compressWebBuild(dir: string): number;
