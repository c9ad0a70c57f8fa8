// Start of the console page: the session check, the sign-in form, and switching between sections.
import { isDone } from './answers';
import { api, setSignedOutHandler } from './api';
import { byId, h, replaceChildren } from './dom';
import { SECTIONS } from './sections';
import type { Section, SectionContext, SectionInstance } from './sections/section';
import { showNotice } from './notice';
import type { ConsoleLoginBody } from './wire';

/** The page's title once signed in; with news it leads with their count, so a background tab shows it. */
const DESK_TITLE = 'Диспетчерская';
const SIGNED_OUT_TITLE = document.title;

interface Mounted {
  section: Section;
  instance: SectionInstance;
  button: HTMLButtonElement;
}

/** Each section's count of news, by section id. */
const newsCounts = new Map<string, number>();

/** Every section once signed in; the sections are made once per page load. */
let mounted: Mounted[] | null = null;
/**
 * Null means that no section is running. `activate` returns early when the wanted section is
 * already here, so a sign-out has to clear it, or the next sign-in would leave the same section
 * stopped.
 */
let active: Mounted | null = null;

function showSignIn(): void {
  active?.instance.deactivate();
  active = null;
  for (const entry of mounted ?? []) entry.instance.signedOut?.();
  document.title = SIGNED_OUT_TITLE;
  byId('sections').hidden = true;
  byId('section-nav').hidden = true;
  byId('logout-button').hidden = true;
  byId('boot-status').hidden = true;
  byId('sign-in-view').hidden = false;
  const password = byId<HTMLInputElement>('sign-in-password');
  password.value = '';
  password.focus();
}

function showTitle(): void {
  const news = [...newsCounts.values()].reduce((sum, count) => sum + count, 0);
  document.title = news > 0 ? `(${news}) ${DESK_TITLE}` : DESK_TITLE;
}

/**
 * A section's button with its count of news. The count is a picture of the description the button carries
 * ("непрочитанных: 3"), so the button's name stays the section's title.
 */
function navButton(section: Section): { button: HTMLButtonElement; show(count: number): void } {
  const badge = h('span', { className: 'count nav-count', 'aria-hidden': 'true', hidden: true });
  const description = h('span', { id: `nav-news-${section.id}`, hidden: true });
  const button = h(
    'button',
    { type: 'button', onClick: () => activate(section.id), 'aria-describedby': description.id },
    section.title,
    badge,
    description,
  );
  return {
    button,
    show(count) {
      badge.hidden = count === 0;
      badge.textContent = String(count);
      description.textContent = count === 0 ? '' : `непрочитанных: ${count}`;
      button.dataset.news = String(count);
    },
  };
}

function mountSections(): Mounted[] {
  const container = byId('sections');
  const nav = byId('section-nav');
  const made = SECTIONS.map((section) => {
    const { button, show } = navButton(section);
    const context: SectionContext = {
      api,
      notice: showNotice,
      showNews(count) {
        const shown = Number.isSafeInteger(count) && count > 0 ? count : 0;
        if (newsCounts.get(section.id) === shown) return;
        newsCounts.set(section.id, shown);
        show(shown);
        if (active !== null) showTitle();
      },
    };
    const instance = section.create(context);
    instance.element.hidden = true;
    container.append(instance.element);
    return { section, instance, button };
  });
  replaceChildren(
    nav,
    made.map((entry) => entry.button),
  );
  return made;
}

function activate(id: string): void {
  if (mounted === null) return;
  const next = mounted.find((entry) => entry.section.id === id) ?? mounted[0];
  if (next === undefined || active === next) return;
  active?.instance.deactivate();
  for (const entry of mounted) {
    entry.instance.element.hidden = entry !== next;
    if (entry === next) entry.button.setAttribute('aria-current', 'page');
    else entry.button.removeAttribute('aria-current');
  }
  active = next;
  showTitle();
  history.replaceState(null, '', `#${next.section.id}`);
  next.instance.activate();
}

function showConsole(): void {
  byId('sign-in-view').hidden = true;
  byId('boot-status').hidden = true;
  byId('sections').hidden = false;
  byId('section-nav').hidden = false;
  byId('logout-button').hidden = false;
  mounted ??= mountSections();
  // The sections outlive a sign-out; what runs in the background whichever section is shown (the call signal
  // poll, which a sign-out stops) starts again with every sign-in.
  for (const entry of mounted) entry.instance.signedIn?.();
  activate(location.hash.slice(1));
}

function wireSignInForm(): void {
  const form = byId('sign-in-form');
  const error = byId('sign-in-error');
  const submit = byId<HTMLButtonElement>('sign-in-submit');
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const password = byId<HTMLInputElement>('sign-in-password').value;
    error.hidden = true;
    if (password === '') {
      error.textContent = 'Введите пароль консоли';
      error.hidden = false;
      return;
    }
    submit.disabled = true;
    const body: ConsoleLoginBody = { password };
    const result = await api.post('/login', body);
    submit.disabled = false;
    if (result.ok) {
      showConsole();
    } else {
      error.textContent = result.message;
      error.hidden = false;
    }
  });
}

function wireLogout(): void {
  byId('logout-button').addEventListener('click', async () => {
    await api.post('/logout');
    showSignIn();
  });
}

async function boot(): Promise<void> {
  setSignedOutHandler(showSignIn);
  wireSignInForm();
  wireLogout();
  const session = await api.get('/session', isDone);
  if (session.ok) showConsole();
  else showSignIn();
}

void boot();
