/*
 * Checks how `parseSettings` lays overrides over the defaults and which message it gives for each
 * kind of bad override.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, parseSettings } from './settings';

const ORIGIN = 'https://school.example';

describe('parseSettings', () => {
  it('keeps the defaults and merges nested overrides', () => {
    const r = parseSettings({ mailbox: 'a@b.cn', officePhones: { office: '1' }, os: 'iOS' }, ORIGIN);
    if (!('settings' in r)) throw new Error(r.error);
    expect(r.settings.mailbox).toBe('a@b.cn');
    // Overriding one phone leaves the other four at their defaults, since the merge descends into
    // nested objects.
    expect(r.settings.officePhones).toEqual({ ...defaultSettings(ORIGIN).officePhones, office: '1' });
    expect(r.settings.os).toBe('iOS');
    expect(r.settings.appServerBase).toBe(ORIGIN);
  });

  // Names and value types are checked before merging, list items against the first default entry.
  // "Windows" is a string and so passes that stage; it is refused only after the merge, as is a
  // staff list with fewer than two entries.
  it.each([
    [{ mailBox: 'x' }, '未知的设置：mailBox'],
    [{ officePhones: { ofice: '1' } }, '未知的设置：officePhones.ofice'],
    [{ debugMode: 'yes' }, '设置 debugMode 的值应是 boolean'],
    [{ schoolPosition: { lat: '23' } }, '设置 schoolPosition.lat 的值应是 number'],
    [{ paymentChannels: {} }, '设置 paymentChannels 应是列表'],
    [{ paymentChannels: [{ id: 1, description: 'x' }] }, '设置 paymentChannels[0].id 的值应是 string'],
    [{ os: 'Windows' }, '设置 os 应是 "Android" 或 "iOS"'],
    [{ permittedStaff: { '35': [{ id: 'a', name: 'b' }] } }, '设置 permittedStaff.35 至少要有两项'],
    [[], '设置文件应是一个 JSON 对象'],
  ])('%j is refused', (overrides, error) => {
    expect(parseSettings(overrides, ORIGIN)).toEqual({ error });
  });
});
