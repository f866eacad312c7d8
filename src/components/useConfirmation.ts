import { useEffect, useRef, useState } from 'react';

// How long a button reads its confirmation ("已复制") before its own name again.
const CONFIRM_MS = 1500;

/** Whether the button shows its confirmation, and its press: the operation runs, and the button
 * confirms when it answers true. */
export function useConfirmation(operation: () => Promise<boolean>) {
  const [confirmed, setConfirmed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const press = () => {
    operation().then(
      (done) => {
        if (!done) return;
        setConfirmed(true);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setConfirmed(false), CONFIRM_MS);
      },
      () => {},
    );
  };
  return [confirmed, press] as const;
}
