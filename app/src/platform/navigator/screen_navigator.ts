import type { Navigator } from './types';

/**
 * The navigator as one screen's own: once `closed()` answers true (the screen has left the stack,
 * or its component unmounted), a push, replace or pop it asks for is dropped, so a dialog answered
 * after its screen has gone moves nothing. A dropped push resolves with undefined.
 */
export function screenNavigator(navigator: Navigator, closed: () => boolean): Navigator {
  return {
    push: (route) => (closed() ? Promise.resolve(undefined) : navigator.push(route)),
    replace: (route) => {
      if (!closed()) navigator.replace(route);
    },
    pop: (result) => {
      if (!closed()) navigator.pop(result);
    },
    canPop: () => !closed() && navigator.canPop(),
  };
}
