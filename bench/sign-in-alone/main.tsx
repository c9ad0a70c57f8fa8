import { createRoot } from 'react-dom/client';
import '../../app/src/ui/theme.css';
import { createWebPreferences } from '../../app/src/platform/web/preferences';
import { SignInState } from '../../app/src/screens/sign-in/state';
import { SignInView } from '../../app/src/screens/sign-in/view';

// The app's sign-in screen, state and view, without the rest of the app's start (platform, services, shell, the
// wrappers around the first screen): what the screen itself costs, between the bare page and the whole app.
const unanswered = () => new Promise<never>(() => undefined);
const state = new SignInState({
  api: { login: unanswered, register: unanswered },
  preferences: createWebPreferences(),
  debugLog: { log: () => undefined, recent: () => [] },
  registerDeviceToken: async () => undefined,
  openCabinet: () => undefined,
});
createRoot(document.getElementById('root')!).render(<SignInView state={state} />);
