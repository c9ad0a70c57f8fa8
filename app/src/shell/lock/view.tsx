/*
 * Draws either the protected screen or the lock screen, as the shared `LockState` dictates.
 * `LockView` subscribes to that state and redraws on its changes, while the buttons of the lock
 * screen call back into it, so a press alters the picture only through the state.
 */
import { useScreenState } from '../../lib/use-screen-state';
import { Button } from '../../ui/button';
import { Icon } from '../../ui/icons';
import { palette } from '../../ui/palette';
import type { LockState } from './state';
import './lock-screen.css';

/** The protected screen, or the lock screen in its place. */
export function LockView({ state }: { state: LockState }) {
  useScreenState(state);
  const content = state.content;
  // `content` can be null without a lock too, since `dispose` clears it and leaves `isLocked`
  // alone. The check also lets `content` be used below as non-null.
  if (state.isLocked || content === null) return <LockScreen state={state} />;
  // Keyed by the entry, so that the screen made after unlocking is mounted anew.
  return (
    <div key={content.key} className="lock-content">
      {content.render()}
    </div>
  );
}

function LockScreen({ state }: { state: LockState }) {
  return (
    <main className="lock-screen">
      <span className="lock-screen__icon">
        <Icon name="fingerprint" size={96} />
      </span>
      <h1 className="lock-screen__title">Приложение заблокировано</h1>
      <p className="lock-screen__text">Используйте отпечаток пальца для быстрого доступа к профилю курьера.</p>
      <Button fullWidth color={palette.accent} contentColor={palette.black} onClick={() => void state.authenticate()}>
        Разблокировать
      </Button>
      <Button variant="text" color={palette.danger} onClick={() => void state.signInWithAnotherAccount()}>
        Войти под другим аккаунтом
      </Button>
    </main>
  );
}
