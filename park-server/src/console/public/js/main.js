// Start of the console page: the session check, the sign-in form, and switching between sections.
import { api, setSignedOutHandler } from './api.js';
import { h, replaceChildren } from './dom.js';
import { SECTIONS } from './sections/index.js';
import { showToast } from './toast.js';

const context = { api, toast: showToast };
const byId = (id) => document.getElementById(id);

/** [{ section, instance, button }] once signed in; the sections are made once per page load. */
let mounted = null;
/**
 * The entry of `mounted` on show; null while the sign-in form is up.
 */
let active = null;

/**
 * Can run twice in a row: a 401 to /session or /logout calls it through the signed-out handler,
 * then the caller calls it again. Every step must therefore bear repeating, and `mounted` is still
 * null when the first session check fails.
 */
function showLogin() {
  active?.instance.deactivate();
  // Without this reset, activate() would return early after the next sign-in when the hash names
  // the same section, leaving it deactivated.
  active = null;
  for (const entry of mounted ?? []) entry.instance.signedOut?.();
  byId('sections').hidden = true;
  byId('section-nav').hidden = true;
  byId('logout-button').hidden = true;
  byId('boot-status').hidden = true;
  byId('login-view').hidden = false;
  byId('login-password').value = '';
  byId('login-password').focus();
}

function mountSections() {
  const container = byId('sections');
  const nav = byId('section-nav');
  mounted = SECTIONS.map((section) => {
    const instance = section.create(context);
    instance.element.hidden = true;
    container.append(instance.element);
    const button = h('button', { type: 'button', onClick: () => activate(section.id) }, section.title);
    return { section, instance, button };
  });
  replaceChildren(
    nav,
    mounted.map((entry) => entry.button),
  );
}

function activate(id) {
  // An empty or unknown id falls back to the first section, so a page opened without a hash still
  // shows one.
  const next = mounted.find((entry) => entry.section.id === id) ?? mounted[0];
  if (active === next) return;
  active?.instance.deactivate();
  for (const entry of mounted) {
    entry.instance.element.hidden = entry !== next;
    if (entry === next) entry.button.setAttribute('aria-current', 'page');
    else entry.button.removeAttribute('aria-current');
  }
  active = next;
  // Replacing the entry keeps section switches out of the Back history, while a reload still opens
  // the same section.
  history.replaceState(null, '', `#${next.section.id}`);
  next.instance.activate();
}

function showConsole() {
  byId('login-view').hidden = true;
  byId('boot-status').hidden = true;
  byId('sections').hidden = false;
  byId('section-nav').hidden = false;
  byId('logout-button').hidden = false;
  if (mounted === null) mountSections();
  // The sections outlive a sign-out; what runs in the background whichever section is shown (the call signal
  // poll, which a sign-out stops) starts again with every sign-in.
  for (const entry of mounted) entry.instance.signedIn?.();
  // "#abc" becomes "abc", the id to look up. This needs `mounted` filled, so it comes after
  // mountSections().
  activate(location.hash.slice(1));
}

function wireLoginForm() {
  const form = byId('login-form');
  const error = byId('login-error');
  const submit = byId('login-submit');
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const password = byId('login-password').value;
    error.hidden = true;
    if (password === '') {
      error.textContent = 'Введите пароль консоли';
      error.hidden = false;
      return;
    }
    // Blocks a second submit while the request runs. A failed fetch comes back as a result with ok
    // false, so the button is enabled again without a try block.
    submit.disabled = true;
    const result = await api.post('/login', { password });
    submit.disabled = false;
    if (result.ok) {
      showConsole();
    } else {
      error.textContent = result.message;
      error.hidden = false;
    }
  });
}

function wireLogout() {
  byId('logout-button').addEventListener('click', async () => {
    await api.post('/logout');
    showLogin();
  });
}

async function boot() {
  // Set before the first request, because the handler in api.js does nothing until then.
  setSignedOutHandler(showLogin);
  wireLoginForm();
  wireLogout();
  const session = await api.get('/session');
  if (session.ok) showConsole();
  else showLogin();
}

boot();
