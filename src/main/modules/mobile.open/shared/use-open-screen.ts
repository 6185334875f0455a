// Ionic keeps pages mounted between visits, so a page builds its controller each
// time it is entered, never in `setup`: every visit starts with empty fields and
// runs the controller's set-up again.
import { reactive, shallowRef, type ShallowRef } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { onIonViewDidEnter, onIonViewWillEnter } from '@ionic/vue';
import { routerNavigator, type Navigator, type StateParams } from '@/platform/navigation';
import { inject, isRegistered } from '@/platform/registry';
import { firstScreenShown } from '@/platform/first-screen';
import './open-screens.css';

export interface OpenScreenController {
  initController(): void;
}

function stateParams(params: Record<string, string | string[] | undefined>): StateParams {
  const result: StateParams = {};
  for (const [name, value] of Object.entries(params)) {
    result[name] = Array.isArray(value) ? value[0] : value;
  }
  return result;
}

/** The page's controller, made afresh (and set up) on each entry of the screen. */
export function useOpenScreen<C extends OpenScreenController>(
  make: (navigator: Navigator, params: StateParams) => C,
): ShallowRef<C | null> {
  const route = useRoute();
  // The app-wide navigator when start-up has registered it, else one over this page's router.
  const navigator = isRegistered('Navigator') ? inject('Navigator') : routerNavigator(useRouter());
  const controller = shallowRef(null) as ShallowRef<C | null>;
  onIonViewWillEnter(() => {
    // Reactive, so that what the handlers change shows at once.
    const made = reactive(make(navigator, stateParams(route.params))) as C;
    controller.value = made;
    made.initController();
  });
  // The start-up work that waited for the first screen may go once this one shows.
  onIonViewDidEnter(() => firstScreenShown());
  return controller;
}
