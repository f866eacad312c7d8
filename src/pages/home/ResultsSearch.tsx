/*
 * Draws the search field and the filter chips as a controlled view of the search store: the values
 * shown come from the store's filter, and typing or tapping calls back into it. There is no local
 * copy of the text, so the field follows what the store publishes.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { Field } from '#/components/Field';
import { TOUCH } from '#/components/touchTarget';
import { ToggleChip } from '#/components/ToggleChip';
import { icons, texts } from '#/pages/texts';
import type { SearchStore } from '#/workspace/searchStore';
import { useStore } from '#/workspace/useStore';

// The field and chips above the results; what they let through is the grid's to show.
export const ResultsSearch = memo(function ResultsSearch({ search }: { search: SearchStore }) {
  // Each model name serves as key, label and toggle value at once, so the names have to be
  // distinct. The filter holds a single model, which means that choosing another one moves the
  // highlight instead of adding to it.
  const { filter, models } = useStore(search);
  // The clear button is mounted while the query is anything but empty, so a query of spaces alone
  // still shows it.
  return (
    <View style={styles.box}>
      <View style={styles.field}>
        <Field
          testID="results-search"
          accessibilityLabel={texts.searchLabel}
          placeholder={texts.searchHint}
          value={filter.query}
          onChangeText={search.setQuery}
          style={styles.input}
        />
        {filter.query !== '' && (
          <IconButton
            icon={icons.remove}
            accessibilityLabel={texts.clearSearch}
            onPress={() => search.setQuery('')}
            style={styles.clear}
          />
        )}
      </View>
      <View style={styles.chips}>
        <ToggleChip
          label={texts.textMode}
          on={filter.mode === 'text'}
          onPress={() => search.toggleMode('text')}
        />
        <ToggleChip
          label={texts.imageMode}
          on={filter.mode === 'image'}
          onPress={() => search.toggleMode('image')}
        />
        {models.map((m) => (
          <ToggleChip
            key={m}
            label={m}
            on={filter.model === m}
            onPress={() => search.toggleModel(m)}
          />
        ))}
        <ToggleChip
          label={`★ ${texts.favouritesOnly}`}
          on={filter.favourites}
          onPress={search.toggleFavourites}
          testID="favourites-chip"
        />
      </View>
    </View>
  );
});

/**
 * The margin of 0 drops the icon button's own margin, leaving TOUCH as its whole footprint beside
 * the field.
 */
const styles = StyleSheet.create({
  box: { gap: 4 },
  field: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  input: { flex: 1 },
  clear: { margin: 0, width: TOUCH, height: TOUCH },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
});
