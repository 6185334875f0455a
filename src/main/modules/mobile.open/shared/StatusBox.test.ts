// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StatusBox from './StatusBox.vue';
import type { FormStatusStyle } from './form-status';

describe('StatusBox', () => {
  // Each row gives a box colour with the role and the urgency expected for it: only red may
  // interrupt a screen reader, while no colour and green wait their turn.
  it.each<[FormStatusStyle, string, string]>([
    [null, 'status', 'polite'],
    ['green', 'status', 'polite'],
    ['red', 'alert', 'assertive'],
  ])('on %s it is a live region with role %s, read %s', (style, role, live) => {
    const box = mount(StatusBox, { props: { lines: ['Email is valid', '', ''], statusStyle: style } });
    const region = box.get('[data-testid="status-box"]');
    expect(region.attributes('role')).toBe(role);
    expect(region.attributes('aria-live')).toBe(live);
    expect(region.attributes('aria-atomic')).toBe('true');
  });

  it('keeps every line on screen but hides the empty ones from screen readers, also as they change', async () => {
    const box = mount(StatusBox, { props: { lines: ['', '', ''], statusStyle: null } });
    expect(box.findAll('p')).toHaveLength(3);
    expect(box.findAll('p[aria-hidden="true"]')).toHaveLength(3);

    // Awaited because Vue updates the page later than the call; reading the lines at once would
    // still find the old ones.
    await box.setProps({ lines: ['', 'Passwords do not match', ''], statusStyle: 'red' });
    // A missing attribute reads as undefined, so it is turned into null to compare with the
    // expected list.
    const hidden = box.findAll('p').map((line) => line.attributes('aria-hidden') ?? null);
    expect(hidden).toEqual(['true', null, 'true']);
    expect(box.get('[role="alert"]').text()).toBe('Passwords do not match');
  });

  it('gives each line an id of its own when asked, for the field that it speaks of', () => {
    const box = mount(StatusBox, { props: { lines: ['a', 'b', 'c'], statusStyle: null, idPrefix: 'login-status' } });
    // The number at the end of each id is the line's index from 0, which ties a field to its line
    // by position.
    expect(box.findAll('p').map((line) => line.attributes('id'))).toEqual(['login-status-0', 'login-status-1', 'login-status-2']);
  });
});
