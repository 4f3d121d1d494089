/*
 * Checks how a screen's own navigator forwards or drops moves, using a recorder that writes each
 * move reaching the underlying navigator into a list, so a dropped move shows up as a missing
 * line. canPop leaves no line and is judged by its answer alone.
 */
import { describe, expect, it } from 'vitest';
import { screenNavigator } from './screen_navigator';
import type { Navigator, ScreenRoute } from './types';

function recorder(): { navigator: Navigator; seen: string[] } {
  const seen: string[] = [];
  const navigator: Navigator = {
    push: (route) => {
      seen.push(`push ${typeof route === 'string' ? route : route.name}`);
      return Promise.resolve('result' as never);
    },
    replace: (route) => seen.push(`replace ${typeof route === 'string' ? route : route.name}`),
    pop: (result) => seen.push(`pop ${String(result)}`),
    canPop: () => true,
  };
  return { navigator, seen };
}

const REVIEW: ScreenRoute = { name: 'review', element: null };

describe('a screen’s own navigator', () => {
  it('passes every move on while its screen is shown', async () => {
    const { navigator, seen } = recorder();
    const own = screenNavigator(navigator, () => false);
    expect(await own.push(REVIEW)).toBe('result');
    own.replace('/home');
    own.pop(true);
    expect(own.canPop()).toBe(true);
    expect(seen).toEqual(['push review', 'replace /home', 'pop true']);
  });

  it('drops every move asked for after its screen has gone, checked at the time of the move', async () => {
    const { navigator, seen } = recorder();
    // Read again at every move, so flipping it after the wrapper was built is enough to close the
    // screen.
    let closed = false;
    const own = screenNavigator(navigator, () => closed);
    own.pop(1);
    closed = true;
    expect(await own.push('/loader')).toBeUndefined();
    own.replace('/home');
    own.pop(2);
    // The recorder's canPop answers true, so this false can only come from the closed check.
    expect(own.canPop()).toBe(false);
    expect(seen).toEqual(['pop 1']);
  });
});
