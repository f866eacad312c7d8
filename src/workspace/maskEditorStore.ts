// The mask editor's state while it is open: the tool, the brush size, the strokes in the order
// drawn and 反选. "完成" hands the drawing on; "取消" leaves the kept mask as it was.
import { maskIsEmpty, type MaskDrawing, type MaskStroke, type MaskTool } from '#/models/mask';
import { Store } from './store';

/** The three brush sizes, as a share of the picture's long side. */
const BRUSH_SHARES = [0.02, 0.05, 0.1] as const;

export interface MaskEditorSnapshot {
  tool: MaskTool;
  /** Which of the three sizes. */
  sizeIndex: number;
  strokes: readonly MaskStroke[];
  inverted: boolean;
}

// A tenth of a pixel is finer than any brush's edge, and keeps a kept drawing short.
const tenth = (v: number) => Math.round(v * 10) / 10;

export class MaskEditorStore extends Store<MaskEditorSnapshot> {
  constructor(
    readonly width: number,
    readonly height: number,
    from?: MaskDrawing,
  ) {
    super({
      tool: 'brush',
      sizeIndex: 1,
      strokes: from?.strokes ?? [],
      inverted: from?.inverted ?? false,
    });
  }

  /** The brush's diameter in the picture's pixels. */
  get size(): number {
    const share = BRUSH_SHARES[this.getSnapshot().sizeIndex];
    return Math.max(1, Math.round(Math.max(this.width, this.height) * share));
  }

  get canUndo(): boolean {
    return this.getSnapshot().strokes.length > 0;
  }

  setTool = (tool: MaskTool): void => this.patch({ tool });

  setSize = (sizeIndex: number): void => {
    if (sizeIndex >= 0 && sizeIndex < BRUSH_SHARES.length) this.patch({ sizeIndex });
  };

  /** A stroke once the finger lifts; one with no point, or off the picture, is none. */
  add = (stroke: MaskStroke): void => {
    const { points } = stroke;
    if (points.length < 2 || points.length % 2 !== 0) return;
    if (!points.every(Number.isFinite)) return;
    this.patch({
      strokes: [...this.getSnapshot().strokes, { ...stroke, points: points.map(tenth) }],
    });
  };

  undo = (): void => {
    const { strokes } = this.getSnapshot();
    if (strokes.length > 0) this.patch({ strokes: strokes.slice(0, -1) });
  };

  clear = (): void => this.patch({ strokes: [], inverted: false });

  invert = (): void => this.patch({ inverted: !this.getSnapshot().inverted });

  drawing(): MaskDrawing {
    const { strokes, inverted } = this.getSnapshot();
    return { width: this.width, height: this.height, strokes, inverted };
  }

  /** Whether "完成" would keep a mask. */
  get isEmpty(): boolean {
    return maskIsEmpty(this.drawing());
  }

  private patch(fields: Partial<MaskEditorSnapshot>): void {
    this.setState({ ...this.getSnapshot(), ...fields });
  }
}
