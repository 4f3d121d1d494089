import { Toaster } from 'sonner';

/** Where the coloured toasts appear: at the bottom, one above the other. */
export function ToastHost() {
  return <Toaster position="bottom-center" offset={24} mobileOffset={24} gap={8} />;
}
