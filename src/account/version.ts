/**
 * The settings' version rules. The app's version (1.0.5) is written in the service's form with
 * two-digit parts (01.00.05) and compared with the service's `Version` as plain text; both are
 * shown as "V" and the parts, the first without leading zeros (V1.00.05).
 */

/** Gives every one-character part a leading "0"; a text of 8 characters or more stays as it is. */
export function versionText(appVersion: string): string {
  if (appVersion.length >= 8) return appVersion;
  return appVersion
    .split('.')
    .map((part) => (part.length === 1 ? `0${part}` : part))
    .join('.');
}

/** "V", the first part without its leading zeros, then the other parts: 01.00.05 → V1.00.05. */
export function displayVersion(text: string): string {
  const [first = '', ...rest] = text.split('.');
  return ['V' + first.replace(/^0+(?=\d)/, ''), ...rest].join('.');
}

/** Whether the service's version is the newer one, character by character. */
export function isNewer(serviceVersion: string, current: string): boolean {
  return serviceVersion > current;
}

/** The new version as the update dialog names it: its display form when it has three parts. */
export function newVersionDisplay(serviceVersion: string): string {
  return serviceVersion.split('.').length === 3 ? displayVersion(serviceVersion) : serviceVersion;
}

const MB = 1_048_576;

/** Whole megabytes and " M" (5,767,168 bytes → "5 M"); empty when there is no size to show. */
export function cacheSizeText(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '';
  return `${Math.floor(bytes / MB)} M`;
}
