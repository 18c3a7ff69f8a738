import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that is not built yet: shows its title. */
export function Placeholder({ title }: { title: string }) {
  return (
    <View style={styles.fill}>
      <Text accessibilityRole="header">{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
