import { Toaster } from 'sonner';

// Above the bottom bar, and above the home indicator on phones drawn edge to edge.
const OFFSET = { bottom: 'calc(80px + env(safe-area-inset-bottom))' };

/** Where the coloured toasts appear: at the bottom, one above the other. */
export function ToastHost() {
  return <Toaster position="bottom-center" offset={OFFSET} mobileOffset={OFFSET} gap={8} />;
}
