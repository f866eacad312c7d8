import { Platform, StyleSheet, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { sendsKeyInClear } from '../../api/insecureBase';

import { Field } from '../../components/Field';
import type { HomePageState, Snapshot } from '../workspace/homePageState';
import { SectionCard } from '../../components/SectionCard';
import { SwitchRow } from '../../components/SwitchRow';
import { StoredLine } from './StoredLine';
import { icons, texts } from '../texts';
import { TOUCH, touchStyles } from '../../components/touchTarget';

export function ApiCard({ ws, s }: { ws: HomePageState; s: Snapshot }) {
  return (
    <SectionCard glyph={texts.glyphs[0]} title={texts.card1}>
      <View>
        <Field
          label={texts.keyLabel}
          accessibilityLabel={texts.keyLabel}
          testID="api-key"
          placeholder={texts.keyHint}
          value={s.keyText}
          onChangeText={ws.setKeyText}
          secureTextEntry={!s.showKey}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          right={
            <TextInput.Icon
              icon={s.showKey ? icons.eyeOff : icons.eye}
              accessibilityLabel={s.showKey ? texts.hideKey : texts.showKey}
              onPress={ws.toggleShowKey}
              style={styles.eye}
            />
          }
        />
        <HelperText type="info">{texts.keySupport}</HelperText>
      </View>
      <View style={styles.row}>
        <SwitchRow
          label={texts.rememberKey}
          value={s.remember}
          onChange={ws.setRemember}
          testID="remember"
        />
        <View style={styles.spacer} />
        <Button
          mode="text"
          icon={s.advanced ? icons.up : icons.down}
          onPress={ws.toggleAdvanced}
          contentStyle={[touchStyles.textButton, styles.reverse]}
        >
          {texts.advanced}
        </Button>
      </View>
      {Platform.OS === 'web' && (
        <HelperText type="info" style={styles.webNote}>
          {texts.webKeyNote}
        </HelperText>
      )}
      {s.advanced && (
        <View>
          <SwitchRow
            label={texts.stream}
            value={s.stream}
            onChange={ws.setStream}
            testID="stream"
          />
          <Field
            label={texts.baseLabel}
            accessibilityLabel={texts.baseLabel}
            testID="api-base"
            value={s.baseText}
            onChangeText={ws.setBaseText}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
          />
          <HelperText type="info">{texts.baseSupport}</HelperText>
          {sendsKeyInClear(s.baseText) && (
            <HelperText type="error">{texts.baseInsecure}</HelperText>
          )}
          <StoredLine ws={ws} />
        </View>
      )}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  spacer: { flex: 1 },
  eye: { width: TOUCH, height: TOUCH },
  webNote: { marginTop: -10 },
  reverse: { flexDirection: 'row-reverse' },
});
