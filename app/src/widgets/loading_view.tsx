import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../theme';

/** What a screen shows while its first answer is on its way. */
export function LoadingView() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel="Chargement" />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
});
