// Ionic keeps signed-in pages (the tabs above all) mounted between visits, so a page
// makes a new controller on each entry, never in `setup`, and ends the old one when
// it is left: every visit starts with fresh fields and loads its data again.
import { reactive, shallowRef, type ShallowRef } from 'vue';
import { useRoute, useRouter, type RouteRecordNormalized, type Router } from 'vue-router';
import { onIonViewDidLeave, onIonViewWillEnter, useIonRouter } from '@ionic/vue';
import { stateLocation, type Navigator, type StateParams } from '@/platform/navigation';
import { installLeaveGuard } from './signed-in-guard';
import { installSessionEndedWatch } from './session-ended';
import '../auth-services';
import './signed-in.css';

export interface SignedInController {
  initController(): void;
  /** Ends what the screen started (listeners, timers); called when the screen is left. */
  dispose?(): void;
}

/** What a controller may ask of its page. */
export interface ScreenPort {
  /** Ends a running pull-to-refresh; harmless when none runs. */
  endRefresh(): void;
  /**
   * Whether the screen is the one shown now. A tab covered by a full-screen page gets no
   * leave from Ionic, so this reads the router's location, not the page's lifecycle.
   * Absent: the screen counts as shown.
   */
  isShown?(): boolean;
}

type RefresherTarget = { complete(): unknown } | null;

// An open state (sign-out goes to the sign-in screen) may not be in the router yet:
// `stateLocation` adds it first.
function location(router: Router, stateName: string, params?: StateParams): string {
  return router.resolve(stateLocation(router, stateName, params)).fullPath;
}

/** Moves by state name; `root` also empties the screen stack, so nothing signed-in stays behind. */
export function useSignedInNavigator(): Navigator {
  const router = useRouter();
  const ionRouter = useIonRouter();
  return {
    async go(stateName, params) {
      ionRouter.navigate(location(router, stateName, params), 'forward', 'push');
    },
    back() {
      ionRouter.back();
    },
    async root(stateName, params) {
      ionRouter.navigate(location(router, stateName, params), 'root', 'replace');
    },
  };
}

function stateParams(route: ReturnType<typeof useRoute>): StateParams {
  const result: StateParams = {};
  for (const source of [route.query, route.params]) {
    for (const [name, value] of Object.entries(source)) {
      const first = Array.isArray(value) ? value[0] : value;
      result[name] = first ?? '';
    }
  }
  return result;
}

export interface SignedInScreen<C> {
  ctrl: ShallowRef<C | null>;
  /** Bind to the refresher's `ionRefresh`: remembers it so the controller can end it. */
  onRefresh(event: Event, run: (ctrl: C) => void): void;
}

/** The page's controller, made afresh (and set up) on each entry of the screen. */
export function useSignedInScreen<C extends SignedInController>(
  make: (navigator: Navigator, params: StateParams, screen: ScreenPort) => C,
): SignedInScreen<C> {
  const route = useRoute();
  const router = useRouter();
  installLeaveGuard(router);
  const navigator = useSignedInNavigator();
  installSessionEndedWatch(router, navigator);
  const ctrl = shallowRef(null) as ShallowRef<C | null>;
  let refresher: RefresherTarget = null;
  // The route record this page was entered for; the page is shown while it is the
  // router's, and hidden once the router has moved on (to another tab, or to a
  // full-screen page over the tab bar).
  let ownRecord: RouteRecordNormalized | undefined;
  const screen: ScreenPort = {
    endRefresh() {
      const target = refresher;
      refresher = null;
      void target?.complete();
    },
    isShown() {
      return ownRecord !== undefined && router.currentRoute.value.matched.at(-1) === ownRecord;
    },
  };
  onIonViewWillEnter(() => {
    ownRecord = router.currentRoute.value.matched.at(-1);
    ctrl.value?.dispose?.();
    const made = reactive(make(navigator, stateParams(route), screen)) as C;
    ctrl.value = made;
    made.initController();
  });
  onIonViewDidLeave(() => {
    ctrl.value?.dispose?.();
  });
  return {
    ctrl,
    onRefresh(event, run) {
      refresher = event.target as unknown as RefresherTarget;
      if (ctrl.value) run(ctrl.value);
    },
  };
}
