// One transient notice at the bottom of the page.

const SHOWN_FOR_MS = 3500;
let timer = null;

/** kind: "success", "danger" or "info". */
export function showToast(message, kind = 'info') {
  const toast = document.getElementById('toast');
  if (!toast) return;
  toast.textContent = message;
  toast.className = `toast ${kind}`;
  toast.hidden = false;
  clearTimeout(timer);
  timer = setTimeout(() => {
    toast.hidden = true;
  }, SHOWN_FOR_MS);
}
