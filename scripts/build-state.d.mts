export const BUILD_INPUTS: string[];
export function buildIsStale(root: string): boolean;
