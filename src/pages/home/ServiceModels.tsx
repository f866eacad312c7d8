/*
 * Brings two stores together: the form supplies the address and the chosen model, the list store
 * supplies the ids, the loading flag and the failure text. A press asks the list store to refresh,
 * and its change renders this part again with whatever ids it then holds for the address. A picked
 * chip also goes to the list store, not to the form.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText } from 'react-native-paper';

import { modelListTexts } from '#/api/modelList';
import { ChipRow } from '#/components/ChipRow';
import { launch } from '#/components/launch';
import { DEFAULT_BASE_URL } from '#/models/limits';
import { texts } from '#/pages/texts';
import type { FormStore } from '#/workspace/formStore';
import type { ModelListStore } from '#/workspace/modelListStore';
import { useStore } from '#/workspace/useStore';

// Under the custom field: the service's own ids, asked for on demand, each a chip to pick.
export const ServiceModels = memo(function ServiceModels({
  form,
  models,
}: {
  form: FormStore;
  models: ModelListStore;
}) {
  const { baseText, model } = useStore(form);
  const { loading, failure } = useStore(models);
  // A blank address, or one of spaces only, looks up the default service's ids. The lookup runs in
  // every render, so editing the address changes the chips without a press.
  const ids = models.idsFor(baseText.trim() || DEFAULT_BASE_URL);
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <Button
          mode="outlined"
          loading={loading}
          disabled={loading}
          onPress={launch(models.refresh)}
          testID="fetch-models"
        >
          {texts.fetchModels}
        </Button>
      </View>
      {failure !== null && (
        <HelperText type={failure === modelListTexts.none ? 'info' : 'error'} testID="models-note">
          {failure}
        </HelperText>
      )}
      {ids.length > 0 && (
        <ChipRow
          items={ids.map((id) => [id, id] as const)}
          chosen={model}
          onChoose={models.pick}
          label={texts.serviceModels}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row' },
});
