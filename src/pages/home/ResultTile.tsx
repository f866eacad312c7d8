import { memo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { icons, texts } from '#/pages/texts';
import { Checkerboard } from '#/components/Checkerboard';
import { TOUCH } from '#/components/touchTarget';
import { useWeluTheme } from '#/components/useWeluTheme';
import type { Lease, PictureRecord } from '#/services/pictures';
import type { SelectionStore } from '#/workspace/selectionStore';
import { TileImage } from '#/components/TileImage';
import { useLease } from '#/components/useLease';

/** What a tile does with its picture; the same functions for every tile. */
export interface TileActions {
  onOpen?: (picture: PictureRecord) => void;
  onSave?: (picture: PictureRecord) => void;
  /** A long press: ★ on or off. */
  onFavourite?: (picture: PictureRecord) => void;
  thumbnail: (picture: PictureRecord, signal?: AbortSignal) => Promise<Lease>;
  /** Several chosen at once: a tile tells whether it is one of them. */
  selection?: SelectionStore;
}

const noSelection = () => () => {};

// One result, cropped to its square, from its small copy. Tap opens the preview; long press marks
// it ★ (or saves, where no ★ is offered); the round button saves. Its number is the picture's own, so it stays when others arrive.
export const ResultTile = memo(function ResultTile({
  picture,
  size,
  actions,
}: {
  picture: PictureRecord;
  size: number;
  actions: TileActions;
}) {
  const theme = useWeluTheme();
  const uri = useLease(actions.thumbnail, picture);
  const { onOpen, onSave, onFavourite, selection } = actions;
  const chosen = useSyncExternalStore(selection?.subscribe ?? noSelection, () =>
    selection ? selection.has(picture.id) : false,
  );
  const onLong = onFavourite ?? onSave;
  const n = picture.n;
  return (
    <View style={{ width: size, height: size }} testID={`tile-${n}`}>
      <Pressable
        role="button"
        aria-label={texts.tile(n)}
        onPress={onOpen && (() => onOpen(picture))}
        onLongPress={onLong && (() => onLong(picture))}
        style={[styles.fill, { backgroundColor: theme.colors.surfaceVariant }]}
      >
        {uri !== null && (
          <>
            <Checkerboard />
            <TileImage uri={uri} />
          </>
        )}
      </Pressable>
      {chosen && (
        <View
          pointerEvents="none"
          style={[styles.chosen, { borderColor: theme.colors.primary }]}
          testID={`chosen-${n}`}
          aria-label={texts.chosenTile}
        >
          <View style={[styles.check, { backgroundColor: theme.colors.primary }]}>
            <Icon source={icons.check} size={18} color={theme.colors.onPrimary} />
          </View>
        </View>
      )}
      {picture.favourite === true && (
        <View
          style={[styles.star, { backgroundColor: theme.welu.overlayButton }]}
          testID={`favourite-${n}`}
          aria-label={texts.favouriteBadge}
        >
          <Icon source={icons.favourite} size={16} color={theme.welu.onOverlay} />
        </View>
      )}
      {onSave && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${texts.saveTile} ${n}`}
          onPress={() => onSave(picture)}
          style={styles.saveTarget}
        >
          <View style={[styles.save, { backgroundColor: theme.welu.overlayButton }]}>
            <Icon source={icons.download} size={18} color={theme.welu.onOverlay} />
          </View>
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  // The round button stays small in the corner; the press area around it is a full target.
  saveTarget: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: TOUCH,
    height: TOUCH,
    padding: 6,
    alignItems: 'flex-end',
    justifyContent: 'flex-end',
  },
  chosen: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    borderRadius: 12,
    borderWidth: 3,
    alignItems: 'flex-end',
    padding: 6,
  },
  check: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  star: {
    position: 'absolute',
    left: 6,
    top: 6,
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  save: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
