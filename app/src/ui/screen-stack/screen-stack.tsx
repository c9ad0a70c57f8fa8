import { useSyncExternalStore } from 'react';
import type { ScreenNavigator } from './screen-navigator';
import './screen-stack.css';

export interface ScreenStackProps {
  navigator: ScreenNavigator;
}

/** Shows the top screen of the stack; the screens below are not mounted while covered. */
export function ScreenStack({ navigator }: ScreenStackProps) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const top = entries.at(-1);
  if (top === undefined) return null;
  return (
    <div key={top.key} className="ui-screen">
      {top.render()}
    </div>
  );
}
