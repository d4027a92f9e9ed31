import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { MyProvider } from './coverLetterProvider';
import { MyProviderHolder, useMyProvider, useWatchedMyProvider } from './MyProviderHolder';

describe('MyProviderHolder', () => {
  it('creates one MyProvider at the first lookup, rebuilds only subscribers and disposes it with the root', () => {
    let created = 0;
    const seen: MyProvider[] = [];
    const builds = { reader: 0, watcher: 0 };
    function Reader(): ReactNode {
      builds.reader++;
      seen.push(useMyProvider());
      return null;
    }
    function Watcher(): ReactNode {
      builds.watcher++;
      seen.push(useWatchedMyProvider().provider);
      return null;
    }
    const view = render(
      <MyProviderHolder create={() => (created++, new MyProvider())}>
        <Reader />
        <Watcher />
      </MyProviderHolder>,
    );
    expect(created).toBe(1);
    const provider = seen[0]!;
    expect(seen.every((p) => p === provider)).toBe(true);

    act(() => provider.notifyListeners());
    expect(builds).toEqual({ reader: 1, watcher: 2 });

    view.unmount();
    expect(provider.hasListeners).toBe(false);
  });
});
