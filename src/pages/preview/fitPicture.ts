// The largest width and height with the picture's aspect ratio (width / height) inside a box.
export function fitPicture(
  aspect: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (!(aspect > 0) || maxWidth <= 0 || maxHeight <= 0) return { width: 0, height: 0 };
  const width = Math.min(maxWidth, maxHeight * aspect);
  return { width, height: width / aspect };
}
