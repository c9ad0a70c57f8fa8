// One transient notice at the bottom of the page.

const SHOWN_FOR_MS = 3500;
/**
 * Shared by all calls so that a new notice cancels the previous countdown. Otherwise a notice
 * shown 3 seconds after another would vanish after half a second.
 */
let timer: ReturnType<typeof setTimeout> | undefined;

export type ToastKind = 'success' | 'danger' | 'info';
export type Toast = (message: string, kind?: ToastKind) => void;

export const showToast: Toast = (message, kind = 'info') => {
  const toast = document.getElementById('toast');
  if (!toast) return;
  toast.textContent = message;
  toast.className = `toast ${kind}`;
  toast.hidden = false;
  clearTimeout(timer);
  timer = setTimeout(() => {
    toast.hidden = true;
  }, SHOWN_FOR_MS);
};
