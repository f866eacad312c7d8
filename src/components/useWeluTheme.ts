import { useTheme } from 'react-native-paper';

import type { WeluTheme } from '#/theme';

export const useWeluTheme = () => useTheme<WeluTheme>();
