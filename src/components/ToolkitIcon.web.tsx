// Browsers draw the icons as inline SVG: the 1.3 MB icon font would arrive during the first
// paint and every icon be drawn twice. The paths are the font's own glyphs.
import { ICON_BOX, iconPaths } from './iconPaths';
import type { ToolkitIconPlatform } from './ToolkitIcon.types';

export const renderIcon: ToolkitIconPlatform['renderIcon'] = ({ name, color, size, testID }) => (
  <svg
    width={size}
    height={size}
    viewBox={`0 0 ${ICON_BOX} ${ICON_BOX}`}
    aria-hidden
    focusable={false}
    data-testid={testID}
    style={{ display: 'block', flexShrink: 0 }}
  >
    <path d={iconPaths[name] ?? ''} fill={color ?? 'currentColor'} />
  </svg>
);
