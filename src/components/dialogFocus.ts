// On the phone the toolkit's modal keeps TalkBack inside the dialog; there is no Tab key.
import type { DialogFocusPlatform } from './dialogFocus.types';

export const useDialogFocus: DialogFocusPlatform['useDialogFocus'] = () => {};
