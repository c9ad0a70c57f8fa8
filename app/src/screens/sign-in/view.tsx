/*
 * Draws the sign-in form from the state and sends each keystroke, mode switch and submission back
 * to it. The state may rewrite the phone text, so after a render the view also places the cursor
 * where the state asked. Labels, button texts and the password autofill hint follow the login or
 * registration mode.
 */
import { useLayoutEffect, useRef, type FormEvent } from 'react';
import { useScreenState } from '../../lib/use-screen-state';
import { Button } from '../../ui/button';
import { ErrorBox } from '../../ui/error-box';
import { Logo } from '../../ui/logo';
import { TextField } from '../../ui/text-field';
import type { SignInState } from './state';
import './view.css';

export function SignInView({ state }: { state: SignInState }) {
  useScreenState(state);
  const phoneRef = useRef<HTMLInputElement>(null);

  // The prefix guard rewrites the text; the cursor then belongs right after the prefix, not at the end of the old text.
  useLayoutEffect(() => {
    // With no dependency list this runs after every render, and as a layout effect it moves the
    // cursor before the browser paints. The request is taken even when the field has no focus, so
    // it cannot move the cursor later.
    const input = phoneRef.current;
    if (state.phoneCursor === null || input === null) return;
    const cursor = state.takePhoneCursor();
    if (cursor !== null && document.activeElement === input) input.setSelectionRange(cursor, cursor);
  });

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void state.handleSubmit();
  };

  // An error hides the notice but does not remove it: after a submission stopped for an empty
  // field, switching the mode clears the error and the notice shows again.
  return (
    <main className="sign-in">
      <form className="sign-in__form" onSubmit={submit} noValidate>
        <header className="sign-in__brand">
          <Logo as="h1" size={40} />
          <p className="sign-in__subtitle">Кабинет водителя</p>
        </header>

        {/* Its room is kept while empty: the centred form must not jump when an error comes or goes. */}
        <div className="sign-in__error-slot">
          {state.errorText !== null ? (
            <ErrorBox>{state.errorText}</ErrorBox>
          ) : (
            state.noticeText !== null && <ErrorBox tone="notice">{state.noticeText}</ErrorBox>
          )}
        </div>

        <TextField
          ref={phoneRef}
          label="Номер телефона"
          kind="phone"
          value={state.phone}
          placeholder="+375 (XX) XXX-XX-XX"
          onChange={(text) => state.formatPhone(text)}
          name="phone"
        />
        <TextField
          label="Пароль"
          kind="password"
          value={state.password}
          placeholder="••••••••"
          onChange={(text) => state.setPassword(text)}
          autoComplete={state.isRegisterMode ? 'new-password' : 'current-password'}
          name="password"
        />

        <Button type="submit" fullWidth busy={state.isLoading} className="sign-in__submit">
          {state.isRegisterMode ? 'Зарегистрироваться' : 'Войти в кабинет'}
        </Button>
        <Button variant="text" fullWidth onClick={() => state.toggleMode()}>
          {state.isRegisterMode ? 'Уже есть аккаунт? Войти' : 'Нет аккаунта? Зарегистрироваться'}
        </Button>

        <p className="sign-in__help">
          Проблемы со входом? Обратитесь к <strong>диспетчеру</strong>
        </p>
      </form>
    </main>
  );
}
