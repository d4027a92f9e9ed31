/*
 * Checks which element a Navigator gives the focus back to, and how a route's own back action
 * replaces the pop. Each test builds a fresh navigator over a main route and sets the `focused`
 * variable that push reads as the opener. The clock is not advanced here, so the checks read what
 * changes at once: the owed focus, the return values and `active`, which leaves out exiting
 * routes.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrameClock } from '../animation/manualFrameClock';
import { Navigator } from './navigator';
import type { RouteConfig } from './route';

const route = (name: string): RouteConfig => ({ name, build: () => null, modal: false, duration: 100, reverseDuration: 100, transition: () => ({}) });

// A navigator whose idea of the focused element the test sets.
function setUp(): { navigator: Navigator; focus: (element: string | null) => void } {
  let focused: string | null = null;
  const navigator = new Navigator(route('main'), new ManualFrameClock(), () => focused);
  return { navigator, focus: (element) => (focused = element) };
}

describe('Navigator and the focus', () => {
  it('gives the focus back to what opened a route when the route is popped, once', () => {
    const { navigator, focus } = setUp();
    focus('Open');
    navigator.push(route('editor'));
    focus('letter field');
    expect(navigator.takeReturnFocus()).toBeNull();
    navigator.pop();
    expect(navigator.takeReturnFocus()).toBe('Open');
    expect(navigator.takeReturnFocus()).toBeNull();
  });

  it('hands a popped route\'s opener to the route pushed in the same turn', () => {
    const { navigator, focus } = setUp();
    focus('Générer');
    navigator.push(route('progress-dialog'));
    focus('dialog');
    // The request has ended: the dialog goes and the editor comes.
    navigator.pop();
    // Push finds 'Générer' still owed and takes it as the editor's opener ahead of the current
    // focus, 'dialog', so nothing is owed until the editor is popped.
    navigator.push(route('editor'));
    expect(navigator.takeReturnFocus()).toBeNull();
    focus('letter field');
    navigator.pop();
    expect(navigator.takeReturnFocus()).toBe('Générer');
  });

  it('owes no focus when the main route cannot be popped', () => {
    const { navigator, focus } = setUp();
    focus('Info');
    expect(navigator.pop()).toBe(false);
    expect(navigator.takeReturnFocus()).toBeNull();
  });
});

describe('Navigator and the back action', () => {
  it.each([
    ['gives up and leaves', true, ['main']],
    ['stays', false, ['main', 'progress-dialog']],
  ])("runs a route's own back action instead of popping it: a route that %s", (_case, leaves, names) => {
    const { navigator } = setUp();
    const asked: string[] = [];
    navigator.push({
      ...route('progress-dialog'),
      onBack: () => {
        asked.push('cancel');
        if (leaves) navigator.pop();
      },
    });
    // The result tells whether the top route changed, not whether onBack ran: onBack runs once in
    // both cases.
    expect(navigator.handleSystemBack()).toBe(leaves);
    expect([asked, navigator.active.map((entry) => entry.config.name)]).toEqual([['cancel'], names]);
  });
});
