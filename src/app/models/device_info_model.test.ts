/*
 * Checks the device record's JSON form, its strict reading, copying, equality and printed text.
 * The key order is written out here a second time, apart from the table in the model, so that
 * moving or dropping a member there fails a test instead of quietly changing the text that is
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfoModel } from './device_info_model';

const ORDER = [
  'imei',
  'imeiMd5',
  'oaid',
  'oaidMd5',
  'androidId',
  'idfa',
  'idfaMd5',
  'model',
  'brand',
  'userId',
  'channel',
  'platform',
  'os',
  'osVersion',
  'ext',
  'attribution',
  'orgId',
  'campaignId',
  'conversionType',
  'clickDate',
  'adGroupId',
  'countryOrRegion',
  'keywordId',
];

describe('device record', () => {
  it('writes all 23 members in order, nulls included, as compact JSON', () => {
    const r = new DeviceInfoModel({ model: 'Mi14', brand: '小米' });
    expect(Object.keys(r.toJson())).toEqual(ORDER);
    // 23 members less the two given, model and brand, leave 21 nulls.
    expect(Object.values(r.toJson()).filter((v) => v === null)).toHaveLength(21);
    expect(r.toJsonText()).toContain('"brand":"小米"');
    expect(r.toJsonText()).not.toMatch(/\s/);
  });

  it('reads the 14-member cache text and ignores unknown keys', () => {
    const cached = { oaid: 'o', model: 'm', channel: 'c', platform: 'p', os: 'android', ext: '{}', extra: 1 };
    const r = DeviceInfoModel.fromJson(cached);
    expect(r.oaid).toBe('o');
    expect(r.userId).toBeNull();
    expect(r.attribution).toBeNull();
  });

  it.each([
    ['userId as text', { userId: '123' }],
    ['attribution as text', { attribution: 'true' }],
    ['orgId as a fraction', { orgId: 1.5 }],
    ['model as a number', { model: 8 }],
    ['a list', []],
  ])('refuses %s', (_name, json) => {
    // One member of the wrong type fails the whole read, with no partial record. The list is
    // refused before its members are looked at.
    expect(() => DeviceInfoModel.fromJson(json)).toThrow();
  });

  it('copyWith keeps a member given as null and never touches identifiers', () => {
    const r = new DeviceInfoModel({ userId: 5, oaid: 'o', model: 'm' });
    const c = r.copyWith({ userId: null, channel: 'x' });
    // Null means "keep" here, so copyWith cannot clear a member: userId stays 5.
    expect(c.userId).toBe(5);
    expect(c.channel).toBe('x');
    expect(c.oaid).toBe('o');
    expect(c.equals(r)).toBe(false);
    // A copy without changes is still a new object, so this equality comes from comparing the
    // members.
    expect(r.copyWith().equals(r)).toBe(true);
    expect(new DeviceInfoModel({ ext: 'a' }).equals(new DeviceInfoModel({ ext: 'b' }))).toBe(false);
  });

  it('prints every member, null as "null"', () => {
    const s = new DeviceInfoModel().toString();
    expect(s.startsWith('DeviceInfoModel(imei: null, imeiMd5: null')).toBe(true);
    expect(s.endsWith(', keywordId: null)')).toBe(true);
  });
});
