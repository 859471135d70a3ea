/*
 * Seeds the key-value store and reads the switch back, showing that it is on by default and that
 * of these stored values only a real boolean false turns it off.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageUtils } from '@/app/utils/storage_utils';
import { FeatureToggle } from './feature_toggle';

describe('FeatureToggle.autoBookkeepingAndroid', () => {
  beforeEach(() => StorageUtils.resetForTests());

  it.each<[string, Record<string, unknown>, boolean]>([
    ['absent', {}, true],
    ['stored true', { feature_auto_bookkeeping_android: true }, true],
    ['stored false', { feature_auto_bookkeeping_android: false }, false],
    ['a text is read as absent', { feature_auto_bookkeeping_android: 'false' }, true],
    ['a number is read as absent', { feature_auto_bookkeeping_android: 0 }, true],
    ['a map is read as absent', { feature_auto_bookkeeping_android: { on: false } }, true],
  ])('%s → %s', (_name, stored, expected) => {
    // The getter reads the store at each access, so the row's values must be in place before the
    // expectation runs.
    StorageUtils.resetForTests(stored);
    expect(FeatureToggle.autoBookkeepingAndroid).toBe(expected);
  });
});
