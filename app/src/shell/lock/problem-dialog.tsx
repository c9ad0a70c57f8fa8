import type { BiometricProblem } from '../../platform/biometrics';
import { palette } from '../../ui/palette';
import type { DialogCenter } from '../dialog-center';
import { presentQuestion } from '../question-dialog';

const PROBLEM_TEXTS: Readonly<Record<BiometricProblem, { title: string; message: string }>> = {
  notEnrolled: {
    title: 'Отпечаток пальца не настроен',
    message:
      'На телефоне не сохранён ни один отпечаток пальца. Добавьте его в настройках телефона (раздел «Безопасность»), ' +
      'затем вернитесь и нажмите «Разблокировать».',
  },
  lockedOut: {
    title: 'Слишком много попыток',
    message:
      'Телефон временно отключил вход по отпечатку пальца. Разблокируйте телефон его PIN-кодом, паролем или ' +
      'графическим ключом либо подождите, затем нажмите «Разблокировать».',
  },
};

/**
 * Why the fingerprint prompt cannot open, and the way to the phone's settings. Resolves true for "Открыть
 * настройки"; "Отмена" and the back action give false.
 */
export function presentBiometricProblem(dialogs: DialogCenter, problem: BiometricProblem): Promise<boolean> {
  const texts = PROBLEM_TEXTS[problem];
  return presentQuestion(dialogs, {
    className: 'biometric-problem',
    title: texts.title,
    refuse: { label: 'Отмена', colour: palette.accent },
    agree: 'Открыть настройки',
    children: <p>{texts.message}</p>,
  });
}
