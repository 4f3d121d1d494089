import { useEffect } from 'react';
import { Toaster } from 'sonner';
import { toastHostMounted } from './web';

// Above the bottom bar, and above the home indicator on phones drawn edge to edge.
const OFFSET = { bottom: 'calc(80px + env(safe-area-inset-bottom))' };

/** Where the coloured toasts appear: at the bottom, one above the other. */
export function ToastHost() {
  // After the Toaster's own effect (a child's runs first), so it already listens.
  useEffect(toastHostMounted, []);
  return <Toaster position="bottom-center" offset={OFFSET} mobileOffset={OFFSET} gap={8} />;
}
