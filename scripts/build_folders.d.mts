export const ownAssetsFile: string;
/** Copies the last build's own hashed files into the new build; returns their names under `assets/`. */
export function carryLastBuildAssets(previous: string, next: string): string[];
/** Puts the folder `next` in the place of `target`. */
export function replaceBuild(target: string, next: string): void;
