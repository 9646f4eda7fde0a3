import '../styles/controls.css';
import { useEffect, useState } from 'preact/hooks';
import { hideToast, toastStore, type Toast } from './toast';

/** Long enough to read a short confirmation from the sofa. */
export const TOAST_MS = 3000;

/** A small box centred near the bottom edge, above every screen and overlay. */
export function ToastHost() {
  const [toast, setToast] = useState<Toast | null>(toastStore.get());
  useEffect(() => {
    // A toast shown between the first draw and this subscription (one at start-up) is still shown.
    setToast(toastStore.get());
    return toastStore.subscribe(setToast);
  }, []);
  useEffect(() => {
    if (!toast) return undefined;
    const timer = setTimeout(() => hideToast(toast.id), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  return (
    <div class="toast-host" role="status" aria-live="polite">
      {toast ? (
        <div class="toast" key={toast.id}>
          {toast.message}
        </div>
      ) : null}
    </div>
  );
}
