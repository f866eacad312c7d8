import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { MaskStroke, MaskTool } from '#/models/mask';

export interface MaskCanvasProps {
  /** The picture painted on; may be a smaller copy of it. */
  uri: string;
  /** The picture's own size: strokes come and go in these pixels. */
  width: number;
  height: number;
  strokes: readonly MaskStroke[];
  inverted: boolean;
  tool: MaskTool;
  /** The brush's diameter in the picture's pixels. */
  size: number;
  /** The painted region's colour, drawn translucent over the picture. */
  tint: string;
  /** A stroke once the finger lifts. One finger paints; two pinch and pan. */
  onStroke: (stroke: MaskStroke) => void;
  /** Once the picture cannot be read (gone, or not a picture): the canvas shows no picture. */
  onUnreadable?: () => void;
  /** Only shows the picture and its painted region: the form's thumbnail, a picture's details. */
  readOnly?: boolean;
  style?: StyleProp<ViewStyle>;
}

export interface MaskCanvasPlatform {
  MaskCanvas: ComponentType<MaskCanvasProps>;
}
