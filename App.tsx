import { Text, View } from 'react-native';

export function WeluApp() {
  return (
    <View style={{ flex: 1, backgroundColor: '#0F1115' }}>
      <Text style={{ color: 'white' }}>welu 生图</Text>
    </View>
  );
}
