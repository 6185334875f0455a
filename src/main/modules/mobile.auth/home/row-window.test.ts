/*
 * Checks the arithmetic that decides which rows of a long list are built and how much blank space
 * replaces the others. Heights are fed in by hand, so no page is needed. The cases rest on one
 * rule: an unmeasured row counts at the mean of the measured ones.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_ESTIMATE_PX, RowHeights } from './row-window';

const keys = (count: number) => Array.from({ length: count }, (_, i) => `p${i}`);

/** Heights with every row of `list` measured at `height`. */
function measured(list: readonly string[], height: number): RowHeights {
  const heights = new RowHeights();
  for (const key of list) heights.set(key, height);
  return heights;
}

describe('the rows built for a view', () => {
  const list = keys(2000);

  // In the middle, the built stretch runs from 99,500 to 101,000 px. Row 995 is the first to end
  // below its top and row 1010 the first to start at its bottom, so 995 to 1009 are built.
  it.each<[string, number, { start: number; end: number; padTop: number; padBottom: number }]>([
    // 100 px rows, a 500 px view with 500 px built beyond it on each side.
    ['at the top', 0, { start: 0, end: 10, padTop: 0, padBottom: 1990 * 100 }],
    ['a little down', 250, { start: 0, end: 13, padTop: 0, padBottom: 1987 * 100 }],
    ['in the middle', 100_000, { start: 995, end: 1010, padTop: 995 * 100, padBottom: 990 * 100 }],
    ['at the very end', 2000 * 100 - 500, { start: 1990, end: 2000, padTop: 1990 * 100, padBottom: 0 }],
    ['past the end (an overscroll)', 300_000, { start: 1999, end: 2000, padTop: 1999 * 100, padBottom: 0 }],
    ['above the top (a pull)', -400, { start: 0, end: 6, padTop: 0, padBottom: 1994 * 100 }],
  ])('%s: a screen and a little more, never the whole list', (_name, viewTop, span) => {
    expect(measured(list, 100).span(list, viewTop, 500, 500)).toEqual(span);
  });

  it('keeps the whole height: blank space and built rows add up to every row', () => {
    // The 1950 unmeasured rows count at the mean, 60, hence 2000 * 60 in total.
    const heights = measured(list.slice(0, 50), 60);
    const span = heights.span(list, 40_000, 800, 800);
    let built = 0;
    for (let i = span.start; i < span.end; i += 1) built += heights.heightOf(list[i]);
    expect(span.padTop + built + span.padBottom).toBeCloseTo(2000 * 60);
  });

  it('counts rows not yet drawn at the mean of those drawn, and at a first guess before any', () => {
    const heights = new RowHeights();
    expect(heights.heightOf('p0')).toBe(FIRST_ESTIMATE_PX);
    heights.set('p0', 80);
    heights.set('p1', 120);
    expect(heights.heightOf('p7')).toBe(100);
    expect(heights.heightOf('p1')).toBe(120);
  });

  it.each<[string, number, boolean]>([
    ['a hidden page (no height)', 0, false],
    ['no number', Number.NaN, false],
    ['a real height', 90, true],
  ])('takes no height from %s', (_name, height, taken) => {
    const heights = new RowHeights();
    // A first usable height counts as a change, so set answers true.
    expect(heights.set('p0', height)).toBe(taken);
  });

  it('forgets the heights of rows no longer listed', () => {
    const heights = measured(['a', 'b'], 50);
    heights.set('c', 200);
    heights.keepOnly(['a', 'b']);
    // With c the mean would be 300 / 3 = 100; its height must leave the total too, giving 100 / 2
    // = 50.
    expect(heights.heightOf('zzz')).toBe(50);
  });

  it('builds nothing for an empty list', () => {
    expect(new RowHeights().span([], 0, 500, 500)).toEqual({ start: 0, end: 0, padTop: 0, padBottom: 0 });
  });
});
