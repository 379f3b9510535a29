import type { Server } from 'node:http';
export function serveFloor(base: string, port: number): Promise<{ url: string; server: Server }>;
