import type { VersionInfo } from '../../api/api-types';
import type { DialogCenter } from '../../shell/dialog-center';
import { presentQuestion } from '../../shell/question-dialog';
import { Icon } from '../../ui/icons';
import { palette } from '../../ui/palette';
import './update-dialog.css';

/**
 * The manual check's announcement of a newer build. Resolves true for "Обновить" (the dialog is closed by then),
 * false for "Позже" and the system back action. Tapping beside it does nothing.
 */
export function presentUpdateDialog(dialogs: DialogCenter, latest: VersionInfo): Promise<boolean> {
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
