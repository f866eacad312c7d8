// Only characters that keep a file name a plain name inside its folder.
export function safeFileName(name: string): string {
  return name.replace(/[^\w.-]/g, '_');
}
