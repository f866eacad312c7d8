import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { setUpAnimations } from './src/components/animationDriver';
import { GestureRoot } from './src/components/GestureRoot';
import { renderIcon } from './src/components/ToolkitIcon';
import { HomePage } from './src/pages/home/HomePage';
import { _theme } from './src/theme';

export const APP_TITLE = 'welu 生图';

setUpAnimations();

const paperSettings = { icon: renderIcon };

// Without first metrics the safe-area provider renders nothing until it has measured, which
// costs the screen a whole extra render at start. Browsers measure later if there is a notch.
const firstMetrics = initialWindowMetrics ?? {
  frame: {
    x: 0,
    y: 0,
    width: Dimensions.get('window').width,
    height: Dimensions.get('window').height,
  },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Dark always, whatever the system says; one screen.
export function WeluApp() {
  const theme = useMemo(() => _theme(), []);
  return (
    <GestureRoot style={[styles.root, { backgroundColor: theme.welu.background }]}>
      <SafeAreaProvider initialMetrics={firstMetrics}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <StatusBar style="light" />
          <HomePage />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
