import { Toaster } from 'sonner';

/** Where the coloured toasts appear: at the bottom, one above the other. */
export function ToastHost() {
  return <Toaster position="bottom-center" offset={80} mobileOffset={80} gap={8} />;
}
