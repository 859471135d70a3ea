/*
 * Checks the data side of the weekly poster: the QR payload and its drawn modules, the pictures
 * and share figure for a level, the poster's dimensions and the reading of the gallery's answer.
 * Most cases are tables of input and expected output, and each calls the functions directly
 * without rendering anything. Picture measuring gets an injected decoder, so no browser image is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { WeeklyReportData } from '@/modules/data_statistics/models/weekly_report_model';
import { consumeLevelInfo, gallerySaved, posterArea, posterQrPayload, weeklyPosterBackgroundAsset, weeklyPosterMoodCenterAsset } from './weekly_poster_model';
import { measurePicture, qrModulesPath } from './weekly_poster_art';

describe('what the QR code encodes', () => {
  // Only an https address is encoded, after trimming; plain http, other schemes, a missing scheme,
  // empty text and null all give no payload.
  it.each<[unknown, string | null]>([
    ['https://h5.vornic.example/share/weekly', 'https://h5.vornic.example/share/weekly'],
    ['  https://h5.vornic.example/s?a=1  ', 'https://h5.vornic.example/s?a=1'],
    ['http://h5.vornic.example/share', null],
    ['javascript:alert(1)', null],
    ['h5.vornic.example/share', null],
    ['', null],
    [null, null],
  ])('%j encodes %j', (setting, payload) => {
    expect(posterQrPayload(setting as string | null)).toBe(payload);
  });

  it('draws the modules without a quiet zone: the finder pattern starts at the corner', () => {
    const qr = qrModulesPath('https://h5.vornic.example/share/weekly')!;
    expect(qr.size).toBe(29); // version 3 at level L for this length
    // Modules are written row by row from the top left, so a path that opens at 0 0 proves that no
    // blank margin was added.
    expect(qr.path.startsWith('M0 0h1v1h-1z')).toBe(true);
  });
});

describe("the poster's level table", () => {
  // The background is clamped to pictures 1 to 5, but the level info is not: 0 and 9 still get a
  // picture while having no share to show.
  it.each<[number | null, string, string | null]>([
    [null, 'assets/statistics/poster/1.webp', null],
    [0, 'assets/statistics/poster/1.webp', null],
    [4, 'assets/statistics/poster/4.webp', '85'],
    [9, 'assets/statistics/poster/5.webp', null],
  ])('level %j: %s, share %s', (level, background, share) => {
    expect(weeklyPosterBackgroundAsset(level)).toBe(background);
    const info = consumeLevelInfo(level);
    expect(info ? String(info.beatenShare) : null).toBe(share);
  });

  it("uses the same mood picture as the mood card: the report's mood, else the busiest mood", () => {
    expect(weeklyPosterMoodCenterAsset(null)).toBe('assets/statistics/mood.webp');
    // The report carries no mood of its own here, so the picture comes from the only entry in its
    // mood list, key 3.
    const fromList = WeeklyReportData.fromJson({ moodList: { '3': [{ amount: 1 }] } });
    expect(weeklyPosterMoodCenterAsset(fromList)).toBe('assets/home/keyboard_skin/temper/3.webp');
  });
});

describe('the poster area', () => {
  it("takes 9:16 until the background is measured, and the picture's shape after", () => {
    // The height is 812 × 0.68 = 552.16 and the width follows at about 310.6. For the 4:3 picture
    // that height would need about 736 of width, so the limit of 375 × 0.94 = 352.5 applies and
    // the height shrinks instead.
    expect(posterArea(375, 812, null)).toEqual({ width: (812 * 0.68 * 9) / 16, height: 812 * 0.68 });
    const wide = posterArea(375, 812, { width: 1600, height: 1200 });
    expect(wide.width).toBeCloseTo(375 * 0.94);
    expect(wide.height).toBeLessThan(812 * 0.68);
  });

  it('a picture that cannot be decoded gives the 9:16 shape', async () => {
    expect(await measurePicture('x', () => Promise.reject(new Error('bad picture')))).toEqual({ width: 9, height: 16 });
    // A decode that succeeds with a zero size is treated like a failed one, which keeps a zero out
    // of later ratio calculations.
    expect(await measurePicture('x', async () => ({ width: 0, height: 0 }))).toEqual({ width: 9, height: 16 });
    expect(await measurePicture('x', async () => ({ width: 750, height: 1240 }))).toEqual({ width: 750, height: 1240 });
  });
});

describe("the gallery's answer", () => {
  // The match is exact: the boolean true or the lowercase text "true". Other truthy values, such
  // as 1 or "TRUE", count as not saved.
  it.each<[unknown, boolean]>([
    [{ isSuccess: true }, true],
    [{ isSuccess: 'true' }, true],
    [{ isSuccess: 'TRUE' }, false],
    [{ isSuccess: 1 }, false],
    [{}, false],
    [null, false],
  ])('%j saved: %s', (answer, saved) => {
    expect(gallerySaved(answer)).toBe(saved);
  });
});
