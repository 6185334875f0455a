/*
 * Checks the tab bar's order and what selecting a tab does. The controller runs without a back
 * end: a recording navigator keeps the moves, and a fake analytics service in the registry keeps
 * the events.
 */
import { describe, expect, it } from 'vitest';
import { provide, resetRegistry } from '@/platform/registry';
import { recordingNavigator } from '@/platform/navigation';
import { MobileAppHomeMainCtrl, TABS } from './tabs.controller';

describe('the tab bar', () => {
  it('has four tabs, from the left', () => {
    expect(TABS.map((t) => t.title)).toEqual(['Photos', 'Upload Photo', 'Link Accounts', 'Settings']);
  });

  it.each<[string, string, string]>([
    ['Home', 'app.home.main.home', 'home'],
    ['Upload', 'app.home.main.upload', 'upload'],
    ['LinkAccount', 'app.home.main.linkaccount', 'linkaccount'],
    ['Settings', 'app.home.main.settings', 'settings'],
  ])('selecting %s opens %s without parameters and records its label', (tab, state, label) => {
    resetRegistry();
    const events: unknown[][] = [];
    // Must follow the registry reset, and comes before the selection because the controller looks
    // the service up at that moment.
    provide('MobileCoreAnalyticsService', { trackEvent: (...args: unknown[]) => events.push(args) } as never);
    const navigator = recordingNavigator();
    new MobileAppHomeMainCtrl(navigator).handleSelectTab(tab);
    // The undefined in the move shows that the tab passed no parameters on.
    expect(navigator.moves).toEqual([['go', state, undefined]]);
    expect(events).toEqual([['user', 'selectTab', label, 1, false]]);
  });
});
