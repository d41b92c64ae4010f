import { useRef } from 'react';
import { useBackHandler, useNavigation, useScreenContext } from '../navigation/hooks';
import { confirm } from './common/helpers';

/** The question asked before a form with changes is left. */
export interface LeaveQuestion {
  readonly title: string;
  readonly body: string;
  readonly ok: string;
}

/**
 * Leaving a screen whose form has changes asks first, from the title bar's back and from the
 * browser's alike; without changes it just closes. Returns the title bar's back action.
 */
export function useLeaveGuard(hasChanges: () => boolean, question: LeaveQuestion): () => void {
  const nav = useNavigation();
  const ctx = useScreenContext();
  const changed = useRef(hasChanges);
  changed.current = hasChanges;
  const leave = async () => {
    if (!changed.current()) {
      nav.close();
      return;
    }
    const ok = await confirm(question.title, question.body, question.ok);
    if (ok && ctx.isShown()) nav.close();
  };
  useBackHandler(() => {
    if (!changed.current()) return false;
    void leave();
    return true;
  });
  return () => void leave();
}
