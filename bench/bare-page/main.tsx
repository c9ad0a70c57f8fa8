import { createRoot } from 'react-dom/client';

// The smallest Vite + React page with one button: the yardstick for the app's start-up.
createRoot(document.getElementById('root')!).render(<button type="button">Войти в кабинет</button>);
