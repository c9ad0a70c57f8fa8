import { Button } from '../../ui/button';
import { Icon } from '../../ui/icons';
import { palette } from '../../ui/palette';
import './load-failure-view.css';

/** The cabinet before any driver record has arrived: why, and a way to ask again (pulling down works too). */
export function LoadFailureView({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  return (
    <div className="load-failure" role="alert">
      <Icon name="error" size={72} className="load-failure__icon" />
      <h1 className="load-failure__title">Не удалось загрузить профиль</h1>
      <p className="load-failure__text">{reason}</p>
      <Button fullWidth color={palette.accent} contentColor={palette.background} onClick={onRetry}>
        Повторить
      </Button>
    </div>
  );
}
