// Phones have no Escape key; their back button reaches the dialog through the toolkit's modal.
export function useEscapeKey(_onEscape: () => void): void {}
