// A picture with its painted region over it, to look at only: the form's first reference, and
// the reference of a picture made with a mask. Loaded with the first one shown.
import { useWeluTheme } from '#/components/useWeluTheme';
import { MaskCanvas } from './paintingSurface';
import type { MaskDrawing } from '#/models/mask';
import type { StyleProp, ViewStyle } from 'react-native';

const none = () => {};

export function MaskedPicture({
  uri,
  drawing,
  style,
}: {
  uri: string;
  drawing: MaskDrawing;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useWeluTheme();
  return (
    <MaskCanvas
      readOnly
      uri={uri}
      width={drawing.width}
      height={drawing.height}
      strokes={drawing.strokes}
      inverted={drawing.inverted}
      tool="brush"
      size={1}
      tint={theme.colors.primary}
      onStroke={none}
      style={style}
    />
  );
}
