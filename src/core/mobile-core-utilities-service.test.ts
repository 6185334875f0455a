/*
 * Checks that `objectHasProperties` counts only a record's own fields and answers false for
 * undefined and null.
 */
import { describe, expect, it } from 'vitest';
import { MobileCoreUtilitiesService } from './mobile-core-utilities-service';

describe('objectHasProperties', () => {
  // `provider` sits on the prototype, so `for...in` visits it and only the own-property check
  // turns it down.
  const inherited = Object.create({ provider: 'flickr' }) as object;
  it.each([
    ['an empty record', {}, false],
    ['a record with one field', { flickr: [] }, true],
    ['nothing', undefined, false],
    ['null', null, false],
    ['a record with inherited fields only', inherited, false],
  ])('%s gives %s', (_case, record, expected) => {
    expect(new MobileCoreUtilitiesService().objectHasProperties(record)).toBe(expected);
  });
});
