// The text a terminal is described by: how to leave it by keys.
import { useTranslate } from '../../frame/index.js';

export function TerminalLeaveHint({ id }: { id: string }) {
  const t = useTranslate();
  return (
    <span id={id} className="visually-hidden">
      {t('console.terminal.leaveHint', 'Press F6 to leave the terminal, Shift+F6 to go back.')}
    </span>
  );
}
