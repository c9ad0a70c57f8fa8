import type { DialogCenter } from '../../shell/dialog-center';
import { presentQuestion } from '../../shell/question-dialog';
import { palette } from '../../ui/palette';

/**
 * Asked before signing out while a shift runs, since sign-out ends the position reports that the dispatcher
 * follows. Resolves true for "Выйти"; "Отмена" and the system back action give false.
 */
export function askSignOutDuringShift(dialogs: DialogCenter): Promise<boolean> {
  return presentQuestion(dialogs, {
    className: 'sign-out-question',
    title: 'Смена ещё идёт.',
    refuse: { label: 'Отмена', colour: palette.accent },
    agree: 'Выйти',
    children: <p>Если выйти, геопозиция перестанет передаваться диспетчеру.</p>,
  });
}
