import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { useWeluTheme } from './useWeluTheme';

// An outlined text field in the screen's own colours, its outline thicker while focused.
export function Field(props: React.ComponentProps<typeof TextInput>) {
  const theme = useWeluTheme();
  const [focused, setFocused] = useState(false);
  const f = theme.welu.field;
  return (
    <TextInput
      mode="outlined"
      dense={false}
      outlineColor={f.border}
      activeOutlineColor={f.focused}
      outlineStyle={{
        borderRadius: f.radius,
        borderWidth: focused ? f.focusedWidth : f.borderWidth,
      }}
      {...props}
      style={[{ backgroundColor: f.fill }, props.style]}
      onFocus={(e) => {
        setFocused(true);
        props.onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        props.onBlur?.(e);
      }}
    />
  );
}
