/*
 * Holds the table of tabs and turns a selected tab name into a move and an analytics event. The
 * same table gives the bar its titles and the handler its state names and labels, so a tab is
 * changed in one place.
 */
import type { Navigator } from '@/platform/navigation';
import { inject } from '@/platform/registry';

export interface TabEntry {
  tab: string;
  title: string;
  state: string;
  label: string;
}

/** The tabs, from the left. */
export const TABS: readonly TabEntry[] = Object.freeze([
  { tab: 'Home', title: 'Photos', state: 'app.home.main.home', label: 'home' },
  { tab: 'Upload', title: 'Upload Photo', state: 'app.home.main.upload', label: 'upload' },
  { tab: 'LinkAccount', title: 'Link Accounts', state: 'app.home.main.linkaccount', label: 'linkaccount' },
  { tab: 'Settings', title: 'Settings', state: 'app.home.main.settings', label: 'settings' },
]);

/** The tab bar. Selecting a tab opens its screen afresh, without parameters. */
export class MobileAppHomeMainCtrl {
  readonly tabs = TABS;

  constructor(private readonly navigator: Navigator) {}

  initController(): void {}

  handleSelectTab(tab: string): void {
    const entry = TABS.find((t) => t.tab === tab);
    // An unknown name neither moves nor records an event.
    if (!entry) return;
    // The move isn't awaited, so the event is recorded without waiting for the screen to open.
    void this.navigator.go(entry.state);
    inject('MobileCoreAnalyticsService').trackEvent('user', 'selectTab', entry.label, 1, false);
  }
}
