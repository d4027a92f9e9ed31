import { describe, expect, it } from 'vitest';
import { AnimationController } from './animation/animationController';
import { ManualFrameClock } from './animation/manualFrameClock';
import { eventSource } from './eventSource';
import { Navigator } from './navigation/navigator';
import type { RouteConfig } from './navigation/route';
import { ChangeNotifier } from './provider/changeNotifier';
import { TextController } from './textController';
import { PageController } from './widgets/pageController';

// Everything that tells listeners about its changes, each with one change it can make.
interface Owner {
  subscribe(listener: () => void): () => void;
  change(): void;
  dispose?(): void;
}

const route = (name: string): RouteConfig => ({ name, build: () => null, modal: false, duration: 0, reverseDuration: 0, transition: () => ({}) });

const OWNERS: { name: string; make: () => Owner }[] = [
  {
    name: 'an event source',
    make: () => {
      const source = eventSource();
      return { subscribe: source.subscribe, change: () => source.emit(), dispose: source.clear };
    },
  },
  {
    name: 'a change notifier',
    make: () => {
      const notifier = new ChangeNotifier();
      return {
        subscribe: (listener) => {
          notifier.addListener(listener);
          return () => notifier.removeListener(listener);
        },
        change: () => notifier.notifyListeners(),
        dispose: () => notifier.dispose(),
      };
    },
  },
  {
    name: 'a text controller',
    make: () => {
      const controller = new TextController();
      return { subscribe: controller.subscribe, change: () => (controller.text += 'a') };
    },
  },
  {
    name: 'the navigator',
    make: () => {
      const navigator = new Navigator(route('main'), new ManualFrameClock(), () => null);
      return { subscribe: navigator.subscribe, change: () => void navigator.push(route('next')) };
    },
  },
  {
    name: 'an animation controller',
    make: () => {
      // With no duration each run ends at once, telling its listeners once.
      const controller = new AnimationController(0, 0, 0, new ManualFrameClock());
      return { subscribe: controller.subscribe, change: () => void controller.forward(), dispose: () => controller.dispose() };
    },
  },
  {
    name: 'a page controller',
    make: () => {
      const clock = new ManualFrameClock();
      const controller = new PageController(0, clock);
      let page = 0;
      return {
        subscribe: controller.subscribe,
        change: () => {
          page = 1 - page;
          void controller.animateToPage(page, 16, (t) => t);
          clock.advance(16);
        },
        dispose: () => controller.dispose(),
      };
    },
  },
];

describe.each(OWNERS)('$name', ({ make }) => {
  it('tells its listeners in the order they subscribed, and not once they unsubscribed', () => {
    const owner = make();
    const heard: string[] = [];
    const unsubscribeFirst = owner.subscribe(() => heard.push('first'));
    owner.subscribe(() => heard.push('second'));
    owner.change();
    unsubscribeFirst();
    owner.change();
    expect(heard).toEqual(['first', 'second', 'second']);
  });

  it('tells every listener of a change even when one unsubscribes another while being told', () => {
    const owner = make();
    const heard: string[] = [];
    let unsubscribeSecond = (): void => {};
    owner.subscribe(() => {
      heard.push('first');
      unsubscribeSecond();
    });
    unsubscribeSecond = owner.subscribe(() => heard.push('second'));
    owner.change();
    owner.change();
    expect(heard).toEqual(['first', 'second', 'first']);
  });

  it('tells a listener that subscribes while others are told from the next change on', () => {
    const owner = make();
    const heard: string[] = [];
    const unsubscribe = owner.subscribe(() => {
      unsubscribe();
      owner.subscribe(() => heard.push('late'));
    });
    owner.change();
    expect(heard).toEqual([]);
    owner.change();
    expect(heard).toEqual(['late']);
  });

  it('forgets every listener once disposed', ({ skip }) => {
    const owner = make();
    if (!owner.dispose) return skip();
    const heard: string[] = [];
    owner.subscribe(() => heard.push('told'));
    owner.dispose();
    owner.change();
    expect(heard).toEqual([]);
  });
});

describe('a change notifier', () => {
  it('calls a listener added twice twice, until it is removed twice, and takes none once disposed', () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    const listener = (): number => calls++;
    notifier.addListener(listener);
    notifier.addListener(listener);
    notifier.notifyListeners();
    notifier.removeListener(listener);
    notifier.notifyListeners();
    expect([calls, notifier.hasListeners]).toEqual([3, true]);
    notifier.removeListener(listener);
    notifier.notifyListeners();
    expect([calls, notifier.hasListeners]).toEqual([3, false]);
    notifier.dispose();
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect([calls, notifier.hasListeners]).toEqual([3, false]);
  });
});
