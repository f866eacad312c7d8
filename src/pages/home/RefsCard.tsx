import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { launch } from '#/components/launch';
import { SectionCard } from '#/components/SectionCard';
import { TouchBand } from '#/components/TouchBand';
import { touchStyles } from '#/components/touchTarget';
import { useWeluTheme } from '#/components/useWeluTheme';
import { MAX_REFS } from '#/models/limits';
import { icons, texts } from '#/pages/texts';
import type { RefsStore } from '#/workspace/refsStore';
import { useStore } from '#/workspace/useStore';
import { ReferenceStrip } from './ReferenceStrip';

export const RefsCard = memo(function RefsCard({ refs }: { refs: RefsStore }) {
  const theme = useWeluTheme();
  const files = useStore(refs);
  const isEdit = files.length > 0;
  const full = files.length >= MAX_REFS;
  const pick = launch(refs.pick);
  return (
    <SectionCard glyph={texts.glyphs[4]} title={texts.refsCard}>
      {isEdit ? (
        <ReferenceStrip refs={files} onRemove={refs.remove} />
      ) : (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {texts.refsHint}
        </Text>
      )}
      <View style={styles.row}>
        <TouchBand onPress={pick} disabled={full} testID="pick-target">
          <Button mode="outlined" icon={icons.pick} disabled={full} onPress={pick}>
            {isEdit ? texts.pickMore(files.length) : texts.pickFirst}
          </Button>
        </TouchBand>
        {isEdit && (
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
