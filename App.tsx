import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setUpAnimations } from '#/components/animationDriver';
import { GestureRoot } from '#/components/GestureRoot';
import { KeyboardRoot } from '#/components/KeyboardAware';
import { SafeAreaRoot } from '#/components/SafeAreaRoot';
import { renderIcon } from '#/components/ToolkitIcon';
import { HomePage } from '#/pages/home/HomePage';
import { _theme } from '#/theme';

setUpAnimations();

const paperSettings = { icon: renderIcon };

// Dark always, whatever the system says; one screen.
export function WeluApp() {
  const theme = useMemo(() => _theme(), []);
  return (
    <GestureRoot style={[styles.root, { backgroundColor: theme.welu.background }]}>
      <SafeAreaRoot>
        <KeyboardRoot>
          <PaperProvider theme={theme} settings={paperSettings}>
            <StatusBar style="light" />
            <HomePage />
          </PaperProvider>
        </KeyboardRoot>
      </SafeAreaRoot>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
