// The system clipboard, plain text only; expo-clipboard has its own browser implementation.

export async function copyText(text: string): Promise<void> {
  // Loaded on first use: nothing of it is needed to show the screen.
  const Clipboard = await import('expo-clipboard');
  // The browser's fallback answers false instead of failing.
  if (!(await Clipboard.setStringAsync(text))) throw new Error('剪贴板不可用');
}
