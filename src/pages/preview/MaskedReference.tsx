// In a picture's details: the first reference of its run with the region its mask changed.
import { lazy, Suspense, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useLease } from '#/components/useLease';
import { useWeluTheme } from '#/components/useWeluTheme';
import type { MaskDrawing } from '#/models/mask';
import type { KeptRef, Lease, PictureRecord } from '#/services/pictures';
import { texts } from '#/pages/texts';

/**
 * `lazy` wants a module with a default export, so the named one is wrapped. Made at module level:
 * inside the component it would be a new type on every render and mount again.
 */
const MaskedPicture = lazy(() =>
  import('#/pages/mask/MaskedPicture').then((m) => ({ default: m.MaskedPicture })),
);

/**
 * Length of the box's longer side.
 */
const SIDE = 160;

export function MaskedReference({
  picture,
  drawing,
  first,
  openRef,
}: {
  picture: PictureRecord;
  drawing: MaskDrawing;
  first: KeptRef;
  openRef: (ref: KeptRef) => Promise<Lease>;
}) {
  const theme = useWeluTheme();
  // Ignores the picture that `useLease` works with and opens the reference instead. Memoised so
  // that the function changes only with `openRef` or `first`.
  const open = useCallback(() => openRef(first), [openRef, first]);
  const uri = useLease(open, picture);
  const aspect = drawing.width / drawing.height;
  // Keeps the drawing's shape: 64 by 48 gives 160 by 120, and 48 by 64 gives 120 by 160.
  const box =
    aspect >= 1 ? { width: SIDE, height: SIDE / aspect } : { width: SIDE * aspect, height: SIDE };
  // Until there is a URI only the heading shows.
  return (
    <View style={styles.block}>
      <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        {texts.mask.shown}
      </Text>
      {uri !== null && (
        <View role="img" aria-label={texts.mask.shown} style={box} testID="detail-mask">
          <Suspense fallback={null}>
            <MaskedPicture uri={uri} drawing={drawing} style={box} />
          </Suspense>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 16, paddingBottom: 12, gap: 6 },
});
