import { useState } from 'react';
import { createRoot } from 'react-dom/client';

// The smallest Vite + React page with one button that answers a tap: the yardstick for the app's start-up.
function Page() {
  const [answer, setAnswer] = useState('');
  return (
    <>
      <button type="button" onClick={() => setAnswer('Заполните номер телефона и пароль')}>
        Войти в кабинет
      </button>
      <p>{answer}</p>
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
