// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import ProgressOverlay from './ProgressOverlay.vue';
import { hideOverlay, overlayProgress, showOverlay } from './overlay';

// Whether the overlay shows is state of the overlay module, not of a mounted wrapper: the calls
// below never name one. A test that ends with it up, as the first one does, would otherwise hand
// it to the next mount.
afterEach(() => hideOverlay());

/**
 * Frame callbacks run in the order they were requested, so one asked for before this call has
 * already run when the promise resolves.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The overlay on the page, and a button outside it that has focus. */
function overlayOverFocusedButton() {
  const button = document.createElement('button');
  document.body.append(button);
  // Only an element attached to the document can become `document.activeElement`, so the focus
  // tests mount into the body.
  const wrapper = mount(ProgressOverlay, { attachTo: document.body });
  button.focus();
  return {
    button,
    wrapper,
    // Unmounting takes away only the overlay; the button was appended by hand and would stay in
    // the body for later tests.
    remove: () => {
      wrapper.unmount();
      button.remove();
    },
  };
}

describe('ProgressOverlay', () => {
  it('shows the turning logo and "Loading..." and no bar in the indeterminate form', async () => {
    const wrapper = mount(ProgressOverlay);
    expect(wrapper.find('[data-testid="progress-overlay"]').exists()).toBe(false);
    showOverlay('indeterminate');
    await nextTick();
    const logo = wrapper.find('img');
    expect(logo.classes()).toEqual(expect.arrayContaining(['zorvantis-icon', 'rotate']));
    expect(logo.attributes('src')).toMatch(/main\/assets\/images\/Zorvantis-Vectorized\.svg$/);
    expect(wrapper.text()).toContain('Loading...');
    expect(wrapper.find('[data-testid="progress-overlay-bar"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it("follows the calling screen's progressval live in the determinate form", async () => {
    const screen = reactive({ progressval: 0 });
    const wrapper = mount(ProgressOverlay);
    // The reactive object itself is passed, not its number, so later writes to `progressval` reach
    // the overlay without another call.
    showOverlay('determinate', screen);
    await nextTick();
    expect(wrapper.find('[data-testid="progress-overlay-bar"]').exists()).toBe(true);
    expect(overlayProgress.value).toBe(0);
    screen.progressval = 40;
    expect(overlayProgress.value).toBeCloseTo(0.4);
    // Progress runs from 0 to 100 on the screen and from 0 to 1 here: 40 reads as 0.4, and 250 is
    // held at 1 rather than read as 2.5.
    screen.progressval = 250;
    expect(overlayProgress.value).toBe(1);
    hideOverlay();
    await nextTick();
    expect(wrapper.find('[data-testid="progress-overlay"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('takes focus while up, keeps Tab inside, and gives focus back to the control that had it', async () => {
    const { button, wrapper, remove } = overlayOverFocusedButton();
    showOverlay('indeterminate');
    await nextTick();
    // The tick only renders the overlay; focus moves with the next frame, so both waits are needed
    // before the check.
    await nextFrame();
    const overlay = wrapper.get('[data-testid="progress-overlay"]');
    expect(document.activeElement).toBe(overlay.element);
    // A dispatched event moves no focus by itself, so the cancelled default is the sign that Tab
    // stays inside. It has to be `cancelable`, or `defaultPrevented` would stay false whatever the
    // handler did.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    overlay.element.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);

    hideOverlay();
    await nextTick();
    expect(document.activeElement).toBe(button);
    remove();
  });

  it('takes no focus when it closes before its first frame, so focus stays where it was', async () => {
    const { button, remove } = overlayOverFocusedButton();
    showOverlay('indeterminate');
    await nextTick();
    // Closed after the render but before a frame has passed. The frame awaited further down gives
    // a focus step still pending its chance to run, so a late grab would fail the test.
    hideOverlay();
    await nextTick();
    await nextFrame();
    expect(document.activeElement).toBe(button);
    remove();
  });

  it('leaves focus alone when it closes after the screen behind has gone', async () => {
    // The button gets a page element of its own because the hidden mark goes on an ancestor, not
    // on the button.
    const page = document.createElement('div');
    const button = document.createElement('button');
    page.append(button);
    document.body.append(page);
    const wrapper = mount(ProgressOverlay, { attachTo: document.body });
    button.focus();
    showOverlay('indeterminate');
    await nextTick();
    await nextFrame();
    // The next screen came in and the old one is kept hidden, as Ionic does.
    page.classList.add('ion-page-hidden');
    hideOverlay();
    await nextTick();
    expect(document.activeElement).not.toBe(button);
    wrapper.unmount();
    page.remove();
  });
});
