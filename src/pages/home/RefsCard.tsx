/*
 * Renders the card for reference pictures: the strip with a mask button when there are files, a
 * hint when there are none, and under either one an error line and the pick and clear buttons. The
 * file list and the mask come from two separate stores and are joined here during render. Taps go
 * back as store calls or through onOpen and onMask, so the card keeps no state of its own.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText } from 'react-native-paper';

import { KeptTail } from '#/components/KeptTail';
import type { RefFile } from '#/api/refFile.types';
import { launch } from '#/components/launch';
import { SectionCard } from '#/components/SectionCard';
import { TouchBand } from '#/components/TouchBand';
import { touchStyles } from '#/components/touchTarget';
import { useWeluTheme } from '#/components/useWeluTheme';
import { MAX_REFS } from '#/models/limits';
import { icons, texts } from '#/pages/texts';
import type { MaskStore } from '#/workspace/maskStore';
import type { RefsStore } from '#/workspace/refsStore';
import { useStore } from '#/workspace/useStore';
import { ReferenceStrip } from './ReferenceStrip';

export const RefsCard = memo(function RefsCard({
  refs,
  mask,
  onOpen,
  onMask,
}: {
  refs: RefsStore;
  mask: MaskStore;
  onOpen: (ref: RefFile, i: number) => void;
  /** Opens the mask editor over the first reference. */
  onMask: () => void;
}) {
  const theme = useWeluTheme();
  const files = useStore(refs);
  const kept = useStore(mask);
  // Matched by object identity, not by uri: the mask counts while the very file it belongs to is
  // still first. With files [A, B] and a mask on A, removing A makes B first; kept.ref is still A,
  // so masked turns undefined, B is drawn plain and the mask button shows its unmasked label.
  const masked = kept !== null && kept.ref === files[0] ? kept.drawing : undefined;
  const isEdit = files.length > 0;
  // Goes to both the band and the button inside it, since each has its own press handler.
  const full = files.length >= MAX_REFS;
  // Read with the list: the two change together.
  const unreadable = refs.unreadable;
  // Passed without its object, as are refs.remove and refs.clear below, so these functions must
  // not depend on being called as methods of the store.
  const pick = launch(refs.pick);
  return (
    <SectionCard glyph={texts.glyphs[4]} title={texts.refsCard}>
      {isEdit ? (
        <>
          <ReferenceStrip
            refs={files}
            maskedFirst={masked}
            onOpen={onOpen}
            onRemove={refs.remove}
          />
          <View style={styles.row}>
            <Button
              mode={masked ? 'contained-tonal' : 'text'}
              onPress={onMask}
              contentStyle={touchStyles.textButton}
              testID="mask-open"
            >
              {masked ? texts.mask.masked : texts.mask.open}
            </Button>
          </View>
        </>
      ) : (
        <KeptTail
          text={texts.refsHint}
          variant="bodySmall"
          style={{ color: theme.colors.onSurfaceVariant }}
          testID="refs-hint"
        />
      )}
      {unreadable !== null && (
        <HelperText type="error" testID="refs-unreadable">
          {unreadable}
        </HelperText>
      )}
      <View style={styles.row}>
        <TouchBand onPress={pick} disabled={full} testID="pick-target">
          <Button
            mode="outlined"
            icon={icons.pick}
            disabled={full}
            onPress={pick}
            contentStyle={touchStyles.textButton}
          >
            {isEdit ? texts.pickMore(files.length) : texts.pickFirst}
          </Button>
        </TouchBand>
        {(isEdit || unreadable !== null) && (
          <Button mode="text" onPress={refs.clear} contentStyle={touchStyles.textButton}>
            {texts.clearRefs}
          </Button>
        )}
      </View>
    </SectionCard>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
});
