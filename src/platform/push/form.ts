import type { SystemType } from '../device/device.ts';

/**
 * A Web Push message (`{ content, extras }` with `extras` an object) in the form the device's
 * push service hands messages over: on Android the extras as one JSON text.
 */
export function inSystemForm(message: unknown, system: SystemType): unknown {
  if (system === 'ios' || typeof message !== 'object' || message === null) return message;
  const { extras } = message as { extras?: unknown };
  if (typeof extras !== 'object' || extras === null) return message;
  return { ...message, extras: JSON.stringify(extras) };
}
