import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { TOUCH } from '#/components/touchTarget';
import { useConfirmation } from '#/components/useConfirmation';
import { useWeluTheme } from '#/components/useWeluTheme';
import { pictureIcons, pictureTexts } from '#/workspace/pictureTexts';

export interface PictureActionHandlers {
  onRunAgain: () => void;
  /** True once the picture is among the references. */
  onUseAsRef: () => Promise<boolean>;
  onShare: () => void;
  onDelete: () => void;
  /** Whether the picture is ★, and its toggle; no ★ button without it. */
  favourite?: { on: boolean; onToggle: () => void };
}

// One row of buttons, each its icon over its name; using the picture as a reference is
// confirmed on its own button.
export function PreviewActions(props: PictureActionHandlers) {
  const [added, useAsRef] = useConfirmation(props.onUseAsRef);
  return (
    <View style={styles.row} testID="preview-actions">
      <Action
        label={pictureTexts.runAgain}
        icon={pictureIcons.runAgain}
        onPress={props.onRunAgain}
      />
      <Action
        label={added ? pictureTexts.added : pictureTexts.useAsRef}
        icon={pictureIcons.useAsRef}
        onPress={useAsRef}
      />
      {props.favourite && (
        <Action
          label={props.favourite.on ? pictureTexts.unfavourite : pictureTexts.favourite}
          icon={props.favourite.on ? pictureIcons.favourite : pictureIcons.notFavourite}
          onPress={props.favourite.onToggle}
        />
      )}
      <Action label={pictureTexts.share} icon={pictureIcons.share} onPress={props.onShare} />
      <Action label={pictureTexts.delete} icon={pictureIcons.delete} onPress={props.onDelete} />
    </View>
  );
}

function Action({ label, icon, onPress }: { label: string; icon: string; onPress: () => void }) {
  const theme = useWeluTheme();
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      android_ripple={{ color: theme.colors.surfaceVariant, borderless: true }}
      style={styles.action}
    >
      <Icon source={icon} size={24} color={theme.colors.onSurface} />
      <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    // Five actions are wider than the narrowest phones: they take a second row there.
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  action: {
    minWidth: 72,
    minHeight: TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingVertical: 4,
    borderRadius: 8,
  },
});
