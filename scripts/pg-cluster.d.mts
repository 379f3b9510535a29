export function postgresBin(): string | null;
export function startCluster(dir: string): Promise<string>;
export function stopCluster(dir: string): void;
export function pgCtl(
  dir: string,
  action: 'start' | 'stop' | 'restart',
  mode?: 'smart' | 'fast' | 'immediate',
): Promise<void>;
