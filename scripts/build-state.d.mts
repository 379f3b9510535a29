export const BUILD_INPUTS: string[];
export function devToolsOn(env: Record<string, string | undefined>): boolean;
export function buildDir(devTools: boolean): string;
export function buildIsStale(root: string, dir?: string): boolean;
