/*
 * Shows the saved services as chips with a button to add one, and under them either the wait bound
 * and actions of the active one or a field to rename it. The choice between the two hangs on
 * naming: null means no renaming, and any string, even an empty one, is the draft. The rest is
 * read from the profile store and changed through its methods.
 */
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ChipRow } from '#/components/ChipRow';
import { Field } from '#/components/Field';
import { launch } from '#/components/launch';
import { touchStyles } from '#/components/touchTarget';
import { BOUND_CHOICES, PROFILE_NAME_MAX, type BoundMinutes } from '#/services/profiles';
import { texts } from '#/pages/texts';
import type { ProfileStore } from '#/workspace/profileStore';
import { useStore } from '#/workspace/useStore';
import { SegmentRow, segmentsOf } from './SegmentRow';

/**
 * Segment values are strings, so a bound of 5 would get the value "5", which onChoose turns back
 * with Number.
 */
const boundItems = segmentsOf(
  texts.boundLabel,
  BOUND_CHOICES.map((m) => [String(m), texts.boundChoice(m)]),
);

// At the top of the first card: the saved services, one tap to switch, and the one in force's
// name, wait bound and deletion.
export const ProfileRow = memo(function ProfileRow({ profiles }: { profiles: ProfileStore }) {
  const { profiles: list, active, boundMinutes } = useStore(profiles);
  // The draft is kept apart from the stored name, so cancelling only sets it to null and the store
  // is not touched.
  const [naming, setNaming] = useState<string | null>(null);
  // This return must stay below the hooks, which React needs in the same order at each render.
  // After it, active is known to be non-null for rename and remove.
  if (active === null) return null;
  // Undefined if the list does not hold the active id; the rename field then starts empty.
  const current = list.find((p) => p.id === active);
  // Shared by the keyboard's submit and the save button. The draft is passed on as typed, and the
  // field closes at once without waiting for the rename to finish.
  const saveName = () => {
    if (naming !== null) void profiles.rename(active, naming);
    setNaming(null);
  };
  // Deletion is offered only while the list holds more than one profile, so the last one cannot be
  // removed from this row.
  return (
    <View style={styles.column} testID="profiles">
      <View style={styles.chips}>
        <ChipRow
          items={list.map((p) => [p.id, p.name] as const)}
          chosen={active}
          onChoose={(id) => void profiles.switchTo(id)}
          label={texts.profiles}
        />
        <Button
          mode="text"
          onPress={launch(profiles.add)}
          accessibilityLabel={texts.addProfileLabel}
          contentStyle={touchStyles.textButton}
          testID="add-profile"
        >
          {texts.addProfile}
        </Button>
      </View>
      {naming === null ? (
        <>
          <SegmentRow
            label={texts.boundLabel}
            items={boundItems}
            chosen={String(boundMinutes)}
            onChoose={(value) => void profiles.setBound(Number(value) as BoundMinutes)}
          />
          <View style={styles.actions}>
            <Button
              mode="text"
              onPress={() => setNaming(current?.name ?? '')}
              contentStyle={touchStyles.textButton}
              testID="rename-profile"
            >
              {texts.renameProfile}
            </Button>
            {list.length > 1 && (
              <Button
                mode="text"
                onPress={launch(() => profiles.remove(active))}
                contentStyle={touchStyles.textButton}
                testID="delete-profile"
              >
                {texts.deleteProfile}
              </Button>
            )}
          </View>
        </>
      ) : (
        <View style={styles.row}>
          <Field
            label={texts.profileName}
            accessibilityLabel={texts.profileName}
            testID="profile-name"
            value={naming}
            onChangeText={setNaming}
            maxLength={PROFILE_NAME_MAX}
            onSubmitEditing={saveName}
            autoFocus
            style={styles.name}
          />
          <Button mode="text" onPress={saveName} contentStyle={touchStyles.textButton}>
            {texts.saveName}
          </Button>
          <Button mode="text" onPress={() => setNaming(null)} contentStyle={touchStyles.textButton}>
            {texts.cancelName}
          </Button>
        </View>
      )}
    </View>
  );
});

/**
 * The margin of -8 outweighs the column's gap of 4, so the actions start 4 above the bottom edge
 * of the segment row.
 */
const styles = StyleSheet.create({
  column: { gap: 4 },
  chips: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: -8 },
  name: { flex: 1, minWidth: 160 },
});
