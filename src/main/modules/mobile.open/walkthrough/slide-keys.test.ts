// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { slideKeyTarget } from './slide-keys';

type KeyEvent = Parameters<typeof slideKeyTarget>[0];

/**
 * The defaults describe a plain press with focus on the body, which slideKeyTarget accepts;
 * `extra` is spread last so a test can spoil one condition at a time.
 */
function key(name: string, extra: Partial<KeyEvent> = {}): KeyEvent {
  return { key: name, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, defaultPrevented: false, target: document.body, ...extra };
}

/**
 * The field sits beside the root, not inside it, since keys count wherever focus is on the screen.
 * The hidden class goes on the surrounding page, so it is found only by looking up from the root.
 */
function page(hidden = false): { root: HTMLElement; field: HTMLInputElement } {
  const pageEl = document.createElement('div');
  pageEl.className = hidden ? 'ion-page ion-page-hidden' : 'ion-page';
  const root = document.createElement('section');
  const field = document.createElement('input');
  pageEl.append(root, field);
  document.body.append(pageEl);
  return { root, field };
}

// Pages are appended to the shared document body, so they are cleared after each test.
afterEach(() => document.body.replaceChildren());

describe('slideKeyTarget', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 3],
    ['ArrowRight', 3, null],
    ['ArrowLeft', 2, 1],
    ['ArrowLeft', 0, null],
    ['Home', 3, 0],
    ['Home', 0, null],
    ['End', 1, 3],
    ['End', 3, null],
    ['Enter', 1, null],
    [' ', 1, null],
  ])('%s on slide %i of four asks for %s', (name, active, expected) => {
    const { root } = page();
    // The target must exist and differ from the active slide: ArrowRight on slide 3 gives 4,
    // outside the four, and Home on slide 0 gives 0 again, so both answer null.
    expect(slideKeyTarget(key(name), active, 4, root)).toBe(expected);
  });

  it.each([
    ['a shortcut with Alt', { altKey: true }],
    ['a shortcut with Control', { ctrlKey: true }],
    ['a shortcut with Meta', { metaKey: true }],
    ['a selection with Shift', { shiftKey: true }],
    ['a key another handler has taken', { defaultPrevented: true }],
  ])('leaves %s alone', (_, extra) => {
    const { root } = page();
    // Unmodified, this press would answer 1, so null can only come from the extra property.
    expect(slideKeyTarget(key('ArrowRight', extra), 0, 4, root)).toBeNull();
  });

  it('leaves the arrow keys to a text field, where they move the caret', () => {
    const { root, field } = page();
    expect(slideKeyTarget(key('ArrowRight', { target: field }), 0, 4, root)).toBeNull();
  });

  it('does nothing while the walkthrough is a page kept hidden behind another screen, or gone', () => {
    const hidden = page(true);
    expect(slideKeyTarget(key('ArrowRight'), 0, 4, hidden.root)).toBeNull();
    // This page is not hidden; the root is merely detached from the document, as after an unmount.
    const shown = page();
    shown.root.remove();
    expect(slideKeyTarget(key('ArrowRight'), 0, 4, shown.root)).toBeNull();
    expect(slideKeyTarget(key('ArrowRight'), 0, 4, null)).toBeNull();
  });
});
