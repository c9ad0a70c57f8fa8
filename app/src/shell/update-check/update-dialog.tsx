import type { VersionInfo } from '../../api/api-types';
import type { DialogCenter } from '../dialog-center';
import { presentQuestion } from '../question-dialog';
import { Button } from '../../ui/button';
import { Dialog } from '../../ui/dialog';
import { Icon } from '../../ui/icons';
import { palette } from '../../ui/palette';
import './update-dialog.css';

export const NOTES_FALLBACK = 'Исправления ошибок и улучшения стабильности.';

export interface StartUpdateDialogProps {
  versionName: string;
  releaseNotes: string;
  /** "Обновить": opens the link and leaves the dialog open. */
  onUpdate(): void;
}

/**
 * The announcement of a newer build at start. Only "Позже" and the system back action close it: tapping beside it
 * does nothing, and "Обновить" may be pressed again. Resolves when it closes.
 */
export function presentStartUpdateDialog(dialogs: DialogCenter, props: StartUpdateDialogProps): Promise<void> {
  return dialogs.present<void>({
    dismissible: false,
    backValue: undefined,
    render: (close) => (
      <Dialog
        open
        dismissible={false}
        onClose={() => close()}
        className="start-update-dialog"
        title={
          <span className="start-update-dialog__title">
            <span className="start-update-dialog__icon">
              <Icon name="system-update" size={26} />
            </span>
            Доступно обновление!
          </span>
        }
        actions={
          <>
            <Button variant="text" onClick={() => close()}>
              Позже
            </Button>
            <Button color={palette.accent} contentColor={palette.black} onClick={props.onUpdate}>
              Обновить
            </Button>
          </>
        }
      >
        <p className="start-update-dialog__version">Доступна новая версия: {props.versionName}</p>
        <p className="start-update-dialog__notes-title">Что нового:</p>
        <div className="start-update-dialog__notes">
          {props.releaseNotes === '' ? NOTES_FALLBACK : props.releaseNotes}
        </div>
      </Dialog>
    ),
  });
}

/**
 * The manual check's announcement of a newer build. Resolves true for "Обновить" (the dialog is closed by then),
 * false for "Позже" and the system back action. Tapping beside it does nothing.
 */
export function presentManualUpdateDialog(dialogs: DialogCenter, latest: VersionInfo): Promise<boolean> {
  return presentQuestion(dialogs, {
    className: 'update-dialog',
    icon: <Icon name="system-update" size={28} />,
    title: 'Доступно обновление!',
    refuse: { label: 'Позже', colour: palette.muted },
    agree: 'Обновить',
    children: (
      <>
        <p className="update-dialog__version">Новая версия: {latest.versionName}</p>
        {latest.releaseNotes !== '' && (
          <>
            <p className="update-dialog__notes-title">Что нового:</p>
            <div className="update-dialog__notes">{latest.releaseNotes}</div>
          </>
        )}
      </>
    ),
  });
}
