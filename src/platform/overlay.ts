// The one progress overlay of the whole app. It keeps no count of shows and
// hides: any hide closes it, whichever show opened it, and a show while it is up
// replaces its content. The component (ProgressOverlay.vue) renders this state.
//
// Each show starts a new generation. A hide that was asked for earlier and carried
// out later (the delayed hide) names the generation it was asked in, and closes
// nothing once a later show has come: one screen's late hide must not close the
// overlay of the next screen, which then hides it itself.
import { computed, reactive, readonly, shallowRef } from 'vue';

export type ProgressForm = 'indeterminate' | 'determinate';

/** What the determinate form reads its bar from: the calling screen's `progressval` (0 to 100). */
export interface ProgressSource {
  progressval?: number;
}

const state = reactive({ visible: false, form: 'indeterminate' as ProgressForm });
// Kept shallow so that the caller's own reactive object is read as it is: the bar
// then follows every change the screen makes to its `progressval`.
const source = shallowRef<ProgressSource | null>(null);
let generation = 0;

export const overlayState = readonly(state);

/** The bar's value in Ionic's 0-1 range. */
export const overlayProgress = computed(() => {
  const raw = Number(source.value?.progressval ?? 0);
  if (!Number.isFinite(raw)) return 0;
  return Math.min(100, Math.max(0, raw)) / 100;
});

export function showOverlay(form: ProgressForm, from: ProgressSource | null = null): void {
  generation += 1;
  source.value = form === 'determinate' ? from : null;
  state.form = form;
  state.visible = true;
}

/** The generation of the latest show; pass it to `hideOverlay` for a hide carried out later. */
export function overlayGeneration(): number {
  return generation;
}

/** Hides the overlay; with `askedIn`, only when no show has come since that generation. */
export function hideOverlay(askedIn?: number): void {
  if (askedIn !== undefined && askedIn !== generation) return;
  state.visible = false;
  source.value = null;
}
