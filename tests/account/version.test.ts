import { describe, expect, it } from 'vitest';
import { cacheSizeText, displayVersion, isNewer, newVersionDisplay, versionText } from '../../src/account/version.ts';
import { setting } from '../../src/core/screenTexts.ts';

/** What the settings show for an app version and the service's `Version`. */
function shown(appVersion: string, serviceVersion: string) {
  const current = versionText(appVersion);
  const newer = isNewer(serviceVersion, current);
  return {
    current,
    about: displayVersion(current),
    row: newer ? setting.newVersion : setting.latestVersion,
    dialog: newer ? `${setting.updateTitle}${newVersionDisplay(serviceVersion)}` : null,
  };
}

describe('version rules', () => {
  it.each([
    ['1.0.5', '01.00.06', '01.00.05', 'V1.00.05', '发现新版本', '最新版本:V1.00.06'],
    ['1.0.5', '01.00.05', '01.00.05', 'V1.00.05', '已是最新版本', null],
    ['1.0.5', '01.00.04', '01.00.05', 'V1.00.05', '已是最新版本', null],
    ['1.10.5', '01.10.06', '01.10.05', 'V1.10.05', '发现新版本', '最新版本:V1.10.06'],
    ['0.0.1', '00.00.02', '00.00.01', 'V0.00.01', '发现新版本', '最新版本:V0.00.02'],
    // 8 characters or more are compared unchanged.
    ['10.10.10', '10.10.11', '10.10.10', 'V10.10.10', '发现新版本', '最新版本:V10.10.11'],
    ['10.10.10', '10.10.10', '10.10.10', 'V10.10.10', '已是最新版本', null],
    // A plain text comparison, character by character: "9" comes after "10".
    ['1.0.10', '01.00.9', '01.00.10', 'V1.00.10', '发现新版本', '最新版本:V1.00.9'],
    ['1.0.10', '1.00.10', '01.00.10', 'V1.00.10', '发现新版本', '最新版本:V1.00.10'],
    // Only a three-part version gets the display form.
    ['1.0.5', '02.00', '01.00.05', 'V1.00.05', '发现新版本', '最新版本:02.00'],
    ['1.0.5', '01.00.06.1', '01.00.05', 'V1.00.05', '发现新版本', '最新版本:01.00.06.1'],
    ['1.0.5', '', '01.00.05', 'V1.00.05', '已是最新版本', null],
  ])('app %s, service %s', (app, service, current, about, row, dialog) => {
    expect(shown(app, service)).toEqual({ current, about, row, dialog });
  });
});

describe('cache size', () => {
  it.each([
    [5_767_168, '5 M'],
    [1_048_576, '1 M'],
    [1_048_575, '0 M'],
    [0, '0 M'],
    [12.9 * 1_048_576, '12 M'],
    [Number.NaN, ''],
    [-1, ''],
    [undefined, ''],
  ])('%s bytes read %j', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });
});
