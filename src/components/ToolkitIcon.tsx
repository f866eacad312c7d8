// The phone draws the toolkit's icons from the icon font it ships; TalkBack skips the glyph, so
// a control's name is its words alone.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import type { ToolkitIconPlatform } from './ToolkitIcon.types';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const renderIcon: ToolkitIconPlatform['renderIcon'] = ({ name, ...props }) => (
  <MaterialCommunityIcons
    name={name as GlyphName}
    accessibilityElementsHidden
    importantForAccessibility="no-hide-descendants"
    {...props}
  />
);
