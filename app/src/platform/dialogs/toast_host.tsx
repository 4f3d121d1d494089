import { useEffect } from 'react';
import { Toaster } from 'sonner';
import { toastHostMounted } from './web';

/** Where the coloured toasts appear: at the bottom, one above the other. */
export function ToastHost() {
  // After the Toaster's own effect (a child's runs first), so it already listens.
  useEffect(toastHostMounted, []);
  return <Toaster position="bottom-center" offset={80} mobileOffset={80} gap={8} />;
}
