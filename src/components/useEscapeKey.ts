// Phones have no Escape key; their back button reaches the dialog through the toolkit's modal.
import type { EscapeKeyPlatform } from './useEscapeKey.types';

export const useEscapeKey: EscapeKeyPlatform['useEscapeKey'] = () => {};
