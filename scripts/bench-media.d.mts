export const CLIP_SECONDS: number[];
export function makeRealClips(dir: string): Promise<{ lengths: Record<string, number>; bytes: Record<string, number> }>;
export function serveMedia(dir: string, port: number): Promise<{ url: string; stop: () => void }>;
