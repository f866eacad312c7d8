import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from './src/pages/GestureRoot';
import { HomePage } from './src/pages/HomePage';
import { _theme } from './src/theme';

export const APP_TITLE = 'welu 生图';

const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialCommunityIcons>) => (
    <MaterialCommunityIcons {...props} />
  ),
};

// Dark always, whatever the system says; one screen.
export function WeluApp() {
  const theme = useMemo(() => _theme(), []);
  return (
    <GestureRoot style={[styles.root, { backgroundColor: theme.welu.background }]}>
      <SafeAreaProvider>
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
