/*
 * Wraps Paper's `TextInput` with theme colours, keeping focus in local state to choose the
 * outline's width.
 */
import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { useWeluTheme } from './useWeluTheme';

// An outlined text field in the screen's own colours, its outline thicker while focused.
export function Field(props: React.ComponentProps<typeof TextInput>) {
  const theme = useWeluTheme();
  const [focused, setFocused] = useState(false);
  const field = theme.welu.field;
  // Props spread after the defaults override them, `outlineStyle` as a whole; `style` comes later
  // and is merged, the caller's entries winning.
  return (
    <TextInput
      mode="outlined"
      dense={false}
      outlineColor={field.border}
      activeOutlineColor={field.focused}
      outlineStyle={{
        borderRadius: field.radius,
        borderWidth: focused ? field.focusedWidth : field.borderWidth,
      }}
      {...props}
      style={[{ backgroundColor: field.fill }, props.style]}
      onFocus={(e) => {
        setFocused(true);
        // This handler replaces the one in the spread props, so the caller's runs only through
        // this call.
        props.onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        props.onBlur?.(e);
      }}
    />
  );
}
