/*
 * Types `serveFloor` for TypeScript callers, who close the returned `server` themselves.
 */
import type { Server } from 'node:http';
export function serveFloor(
  base: string,
  port: number,
  pages?: Record<string, string>,
): Promise<{ url: string; origin: string; server: Server }>;
