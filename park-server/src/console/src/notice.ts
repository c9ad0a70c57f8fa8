// One transient notice at the bottom of the page.

const SHOWN_FOR_MS = 3500;
let timer: ReturnType<typeof setTimeout> | undefined;

export type NoticeKind = 'success' | 'danger' | 'info';
export type ShowNotice = (message: string, kind?: NoticeKind) => void;

export const showNotice: ShowNotice = (message, kind = 'info') => {
  const notice = document.getElementById('notice');
  if (!notice) return;
  notice.textContent = message;
  notice.className = `notice ${kind}`;
  notice.hidden = false;
  // A new notice restarts the full wait. Without this, a second message shown 3000 ms after the
  // first would be hidden by the first one's timer after 500 ms.
  clearTimeout(timer);
  timer = setTimeout(() => {
    notice.hidden = true;
  }, SHOWN_FOR_MS);
};
