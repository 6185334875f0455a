// Screens whose back goes somewhere of their own (the Photos tab, or a fresh history
// with the photo's screen) must not be left by the platform's own back roads, which
// would only pop the screen stack: the phone's back button is routed to the screen's
// handler, and the swipe-back gesture is off while the screen shows.
import { onIonViewDidEnter, onIonViewWillLeave, useBackButton } from '@ionic/vue';
import type { Ref } from 'vue';

/** Above Ionic's own handler for going back (priority 0), below overlays closing themselves (100). */
const BACK_PRIORITY = 20;

type SwipeOutlet = HTMLElement & { swipeGesture?: boolean };

function elementOf(page: Ref<unknown>): HTMLElement | null {
  const value = page.value as { $el?: unknown } | HTMLElement | null;
  if (value instanceof HTMLElement) return value;
  return value && value.$el instanceof HTMLElement ? value.$el : null;
}

export function useOwnBack(page: Ref<unknown>, goBack: () => void): void {
  let release: { unregister(): void } | null = null;
  let outlet: SwipeOutlet | null = null;
  let swipeBefore: boolean | undefined;

  onIonViewDidEnter(() => {
    release?.unregister();
    release = useBackButton(BACK_PRIORITY, () => goBack());
    outlet = (elementOf(page)?.closest('ion-router-outlet') as SwipeOutlet | null) ?? null;
    if (outlet) {
      swipeBefore = outlet.swipeGesture;
      outlet.swipeGesture = false;
    }
  });

  onIonViewWillLeave(() => {
    release?.unregister();
    release = null;
    if (outlet && swipeBefore !== undefined) outlet.swipeGesture = swipeBefore;
    outlet = null;
  });
}
