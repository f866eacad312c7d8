import { useEffect, useEffectEvent } from 'react';

import type { EscapeKeyPlatform } from './useEscapeKey.types';

export const useEscapeKey: EscapeKeyPlatform['useEscapeKey'] = (onEscape) => {
  const escape = useEffectEvent(onEscape);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') escape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
};
