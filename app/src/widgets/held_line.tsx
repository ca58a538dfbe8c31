import { StyleSheet, Text } from 'react-native';

import { Colors, Fmt } from '../theme';

/**
 * Says that what is below is kept on the phone, and from when: "Chiffres du …" unless `label`
 * names it otherwise; nothing while it is fresh.
 */
export function HeldLine({ at, label = 'Chiffres du' }: { at: Date | undefined; label?: string }) {
  if (at === undefined) return null;
  return <Text style={styles.line}>{`${label} ${Fmt.dateTime(at)}`}</Text>;
}

const styles = StyleSheet.create({
  // The darker grey keeps small text readable on the screen's background.
  line: { color: Colors.darkGrey, fontSize: 13, marginHorizontal: 16, marginVertical: 4 },
});
