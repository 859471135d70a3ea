/*
 * Pins down how icon keys turn into picture paths, and checks that the pictures exist on disk. The
 * first groups feed keys to the loader and to the general icon table and compare exact paths,
 * cache entries, predicates and display names. The later ones check the picker's categories, then
 * walk the public folder in both directions: table to file and file to table. The loader's cache
 * is one static map shared by the tests here and is not cleared between them, so cache assertions
 * need keys that other tests have not already stored.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LabelIconConfig } from '@/app/constants/label_icon_table';
import { IconImageConfig } from '@/app/constants/icon_image_config';
import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';
import { PERSONAL_CENTER_PICTURES } from '@/modules/personal_center/models/personal_center_pictures';
import { SHORTCUT_TUTORIALS } from '@/modules/auto_bookkeeping/ios/services/auto_bookkeeping_ios_shortcut_service';
import { ASSET_CENTER_GROUP_ICONS } from '@/modules/home/subpage/asset_center/models/asset_center_models';

/**
 * The label type falls back to this picture and the avatar type to the next one, so the expected
 * value of an unknown key shows which fallback was taken.
 */
const PENCIL = 'assets/record/custom_pencil.svg';
const HEAD = 'assets/headImage/default_head_image.svg';
const VORNIC = 'assets/ui-v2/vornic@2x.svg';
const RAIL = 'assets/record/expense/secondary/transportation/high_speed_rail.svg';
const { avatar, label } = IconType;

/**
 * The loader's live map, not a copy: entries are keyed "<type>|<key>" and stay from one test to
 * the next.
 */
const cache = IconImageLoader._resolvedIconPathCache;

describe('IconImageLoader.getIconPath', () => {
  it.each([
    // known keys
    ['food', label, 'assets/record/expense/primary/food.svg'],
    ['high_speed rail', label, RAIL],
    ['high_speed_rail', label, RAIL],
    ['1-5', avatar, 'assets/headImage/zoo/panda.svg'],
    ['11-14', avatar, 'assets/headImage/grains/sugarcane.svg'],
    ['17-15', label, 'assets/headImage/cosmetics/makeup_brush.svg'],
    ['asset_center_abc', label, 'assets/home/asset_center/asset_icon/abc.svg'],
    ['asset_center_360_jie', label, 'assets/home/asset_center/asset_icon/360_jie.svg'],
    ['default_level2_label_icon', label, 'assets/headImage/default_level2_label.svg'],
    // default aliases, misspelt twins included
    ['default_vornic', label, VORNIC],
    ['defalut_vornic', label, VORNIC],
    ['default_vornic', avatar, VORNIC],
    ['defalut_vornic', avatar, VORNIC],
    ['default_label_icon', avatar, PENCIL],
    ['defalut_label_icon', avatar, PENCIL],
    ['default', label, PENCIL],
    ['default_icon', label, PENCIL],
    ['default', avatar, HEAD],
    ['custom_1', avatar, PENCIL],
    // special icons
    ['fortune', label, 'assets/headImage/special/special_02.svg'],
    ['gold', avatar, 'assets/headImage/special/special_24.svg'],
    ['gold_ingot', label, 'assets/headImage/special/special_01.svg'],
    ['special_03', label, 'assets/headImage/special/special_03.svg'],
    ['special_23', label, 'assets/headImage/special/special_23.svg'],
    // empty and unknown keys fall back to the type's default
    [null, label, PENCIL],
    ['', label, PENCIL],
    [undefined, avatar, HEAD],
    ['', avatar, HEAD],
    ['11-15', label, PENCIL],
    ['11-15', avatar, HEAD],
    ['special_24', label, PENCIL],
    ['special_02', label, PENCIL],
    ['special_1', label, PENCIL],
    ['asset_center_nothing', label, PENCIL],
    ['Food', avatar, HEAD],
    // web addresses: https as given, http moved to https, other schemes are unknown keys
    ['https://cdn.example.com/a/b.png?x=1&y=2', label, 'https://cdn.example.com/a/b.png?x=1&y=2'],
    ['http://cdn.example.com/a/b.png?x=1#f', avatar, 'https://cdn.example.com/a/b.png?x=1#f'],
    ['http://', label, 'https://'],
    // a loopback host has no TLS: its address stays as given
    ['http://127.0.0.1:4780/app-api/files/a.jpg', avatar, 'http://127.0.0.1:4780/app-api/files/a.jpg'],
    ['http://localhost/p.png', avatar, 'http://localhost/p.png'],
    ['http://[::1]:8080/p.png', avatar, 'http://[::1]:8080/p.png'],
    ['http://127.0.0.1.example.com/p.png', avatar, 'https://127.0.0.1.example.com/p.png'],
    ['ftp://cdn.example.com/a.png', label, PENCIL],
    ['HTTP://cdn.example.com/a.png', avatar, HEAD],
    ['javascript:alert(1)', label, PENCIL],
    ['data:image/png;base64,AAAA', avatar, HEAD],
  ])('%j as %s gives %j', (key, type, expected) => {
    expect(IconImageLoader.getIconPath(key, type)).toBe(expected);
    // a second call (cached or searched again) gives the same answer
    expect(IconImageLoader.getIconPath(key, type)).toBe(expected);
  });

  // Both empty forms are stored under the placeholder key, so no entry with a bare "label|"
  // appears. The assertions hold even if an earlier test already filled the entry.
  it('null and empty keys share one cache entry per type', () => {
    IconImageLoader.getIconPath(null, label);
    IconImageLoader.getIconPath('', label);
    expect(cache.get('label|__default__')).toBe(PENCIL);
    expect(cache.has('label|')).toBe(false);
    IconImageLoader.getIconPath(null, avatar);
    expect(cache.get('avatar|__default__')).toBe(HEAD);
  });

  // The general table answers these keys with the head image, which the loader treats as not
  // found: it returns the type's default without storing it. With the label type the caller gets
  // the pencil, yet nothing is cached for that either.
  it.each(['no_such_icon', 'default', 'ftp://x/y.png'])('a key that resolves to the default head image leaves no cache entry: %s', (key) => {
    IconImageLoader.getIconPath(key, label);
    IconImageLoader.getIconPath(key, avatar);
    expect(cache.has(`label|${key}`)).toBe(false);
    expect(cache.has(`avatar|${key}`)).toBe(false);
  });

  // The entry keeps the http address as its key and the https one as its value, so a repeated call
  // with the original text hits the cache. The label entry is absent because only the avatar type
  // was asked for; this works as long as no other test here requests that address as a label.
  it('caches found paths by type and key, and upgraded addresses under their original key', () => {
    IconImageLoader.getIconPath('milktea', label);
    IconImageLoader.getIconPath('http://img.example.com/p.webp', avatar);
    expect(cache.get('label|milktea')).toBe('assets/record/expense/secondary/food/milktea.svg');
    expect(cache.get('avatar|http://img.example.com/p.webp')).toBe('https://img.example.com/p.webp');
    expect(cache.has('label|http://img.example.com/p.webp')).toBe(false);
  });
});

// This table takes no type, so unknown and empty keys end at the head image. "fortune" does too,
// because special icons live in the loader's own map; the loader has to look there before asking
// this table.
describe('IconImageConfig.getIconPath', () => {
  it.each([
    [null, HEAD],
    ['', HEAD],
    ['default', HEAD],
    ['default_icon', HEAD],
    ['custom_1', PENCIL],
    ['high_speed_rail', RAIL],
    ['asset_center_spdb', 'assets/home/asset_center/asset_icon/spdb.svg'],
    ['2-15', 'assets/headImage/pets/betta.svg'],
    ['fortune', HEAD],
    ['nothing', HEAD],
  ])('%j gives %j', (key, expected) => {
    expect(IconImageConfig.getIconPath(key)).toBe(expected);
  });
});

describe('predicates and names', () => {
  it.each([
    ['https://a.example/x.png', true],
    ['http://a.example/x.png', true],
    ['ftp://a.example/x.png', false],
    ['HTTPS://a.example/x.png', false],
    ['assets/record/custom.svg', false],
    ['', false],
    [null, false],
  ])('isNetworkImage(%j) is %s', (path, expected) => {
    expect(IconImageLoader.isNetworkImage(path)).toBe(expected);
  });

  // Generated keys run from special_03 to special_23 with two digits. Pictures 01, 02 and 24 are
  // reached through gold_ingot, fortune and gold, so their file names are not keys, and neither is
  // the unpadded special_3.
  it.each([
    ['fortune', true],
    ['gold', true],
    ['gold_ingot', true],
    ['special_03', true],
    ['special_09', true],
    ['special_23', true],
    ['special_24', false],
    ['special_01', false],
    ['special_02', false],
    ['special_3', false],
    ['food', false],
    ['', false],
    [null, false],
  ])('isSpecialIcon(%j) is %s', (key, expected) => {
    expect(IconImageLoader.isSpecialIcon(key)).toBe(expected);
  });

  // The name is found by the stem after the prefix: "abc" lacks the prefix, and "asset_center_"
  // leaves an empty stem that is not in the table, so both give the empty text.
  it.each([
    ['asset_center_abc', '农业银行'],
    ['asset_center_weili_dai', '微粒贷'],
    ['asset_center_caravan', '车'],
    ['abc', ''],
    ['food', ''],
    ['asset_center_', ''],
    [null, ''],
  ])('getAssetCenterIconDisplayName(%j) is %j', (key, expected) => {
    expect(IconImageLoader.getAssetCenterIconDisplayName(key)).toBe(expected);
  });

  // Leading slashes are stripped before the base is put in front, so a path that already starts
  // with one does not get two. The expected values assume the base is "/".
  it.each([
    ['assets/record/custom.svg', '/assets/record/custom.svg'],
    ['/assets/record/custom.svg', '/assets/record/custom.svg'],
    ['https://a.example/x.png', 'https://a.example/x.png'],
  ])('toImageSrc(%j) is %j', (path, expected) => {
    expect(IconImageLoader.toImageSrc(path)).toBe(expected);
  });
});

describe('icon picker categories', () => {
  it('lists 18 categories in picker order, the general one first, avatar groups by their number', () => {
    const categories = IconImageConfig.getIconCategories();
    expect(categories.map((c) => c.categoryId)).toEqual([0, 1, 2, 14, 15, 13, 12, 17, 3, 4, 10, 16, 11, 5, 6, 7, 8, 9]);
    const general = categories[0];
    expect(general.categoryTitle).toBe('通用图标');
    expect(general.categoryIconList).toHaveLength(121);
    expect(general.categoryIconList.slice(0, 5)).toEqual(['default_vornic', 'default_label_icon', 'wechat', 'alipay', 'asset_center_abc']);
    expect(general.categoryIconList.at(-1)).toBe('lottery_winning');
    const grains = categories.find((c) => c.categoryId === 11)!;
    expect(grains.categoryTitle).toBe('田里粮食');
    // Builds 11-1 to 11-14. The group ends there, which is why 11-15 falls back in the first table
    // of this file.
    expect(grains.categoryIconList).toEqual(Array.from({ length: 14 }, (_, i) => `11-${i + 1}`));
    expect(categories.find((c) => c.categoryId === 1)!.categoryIconList).toHaveLength(25);
  });

  it('gives a fresh list each time', () => {
    // Empties the returned list in place; if the table handed out its own array, the next call
    // would find 0 entries instead of 121.
    IconImageConfig.getIconCategories()[0].categoryIconList.length = 0;
    expect(IconImageConfig.getIconCategories()[0].categoryIconList).toHaveLength(121);
  });

  it('every key the picker offers resolves to its own picture, not a fallback', () => {
    for (const { categoryIconList } of IconImageConfig.getIconCategories()) {
      for (const key of categoryIconList) {
        // The second argument is the failure message, so a failing run names the key that fell
        // back.
        expect(IconImageConfig.getIconPath(key), key).not.toBe(HEAD);
      }
    }
  });

  it('has 282 general entries', () => {
    expect(IconImageConfig.generalKeys()).toHaveLength(282);
  });
});

describe('artwork', () => {
  // Resolved from this test's own location, three folders up, so the result does not depend on the
  // directory the tests are started from.
  const publicDir = fileURLToPath(new URL('../../../public/', import.meta.url));

  // Several keys may share one picture; the set keeps each path once.
  const tablePaths = [
    ...new Set([
      ...LabelIconConfig.allIconPaths(),
      ...IconImageConfig.allIconPaths(),
      ...IconImageLoader.allIconPaths(),
      // the shortcut guide's tutorial pictures
      ...Object.values(SHORTCUT_TUTORIALS).flatMap((t) => t.images),
      // the asset centre's group pictures
      ...Object.values(ASSET_CENTER_GROUP_ICONS),
    ]),
  ];

  it('every path of every icon table is an SVG file served from public/', () => {
    // Each key is resolved under both types, so fallback pictures are checked along with the
    // tables' own.
    const resolved = [
      ...LabelIconConfig.keys(),
      ...IconImageConfig.generalKeys(),
      ...IconImageLoader.specialIconKeys(),
      ...IconImageLoader.assetCenterKeys(),
    ].flatMap((key) => [IconImageLoader.getIconPath(key, label), IconImageLoader.getIconPath(key, avatar)]);
    // Existence is tested first because reading an absent file would throw and end the test before
    // the full list is collected. The content test also catches a file that has the right name but
    // holds no SVG markup.
    const missing = [...new Set([...tablePaths, ...resolved])].filter(
      (path) => !existsSync(join(publicDir, path)) || !readFileSync(join(publicDir, path), 'utf8').includes('<svg'),
    );
    expect(missing).toEqual([]);
  });

  it('public/assets holds no picture that no table names', () => {
    const wanted = new Set([...tablePaths, ...PERSONAL_CENTER_PICTURES]);
    const walk = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const full = join(dir, name);
        // Table paths use forward slashes and are relative to the public folder, so Windows
        // separators are converted before comparing; otherwise each file there would look stray.
        return statSync(full).isDirectory() ? walk(full) : [relative(publicDir, full).split('\\').join('/')];
      });
    // Only .svg files are judged; other files under assets are ignored.
    const stray = walk(join(publicDir, 'assets')).filter((path) => path.endsWith('.svg') && !wanted.has(path));
    expect(stray).toEqual([]);
  });
});
