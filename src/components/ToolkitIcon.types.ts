import type { ReactNode } from 'react';

export interface ToolkitIconProps {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}

export interface ToolkitIconPlatform {
  /** How the UI toolkit draws an icon named by a string. */
  renderIcon: (props: ToolkitIconProps) => ReactNode;
}
