// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import ProgressOverlay from './ProgressOverlay.vue';
import { hideOverlay, overlayProgress, showOverlay } from './overlay';

afterEach(() => hideOverlay());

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
    showOverlay('determinate', screen);
    await nextTick();
    expect(wrapper.find('[data-testid="progress-overlay-bar"]').exists()).toBe(true);
    expect(overlayProgress.value).toBe(0);
    screen.progressval = 40;
    expect(overlayProgress.value).toBeCloseTo(0.4);
    screen.progressval = 250;
    expect(overlayProgress.value).toBe(1);
    hideOverlay();
    await nextTick();
    expect(wrapper.find('[data-testid="progress-overlay"]').exists()).toBe(false);
    wrapper.unmount();
  });
});
