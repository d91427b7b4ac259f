import { Text, View } from 'react-native';

/** Stands in until the shell screen lands. */
export default function PlaceholderApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Orlan</Text>
    </View>
  );
}
