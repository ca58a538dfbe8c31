import { StyleSheet, Text } from 'react-native';

import { Colors, Fmt } from '../theme';

/** Says that the figures below are the ones kept on the phone, and from when; nothing while they are fresh. */
export function HeldLine({ at }: { at: Date | undefined }) {
  if (at === undefined) return null;
  return <Text style={styles.line}>{`Chiffres du ${Fmt.dateTime(at)}`}</Text>;
}

const styles = StyleSheet.create({
  // The darker grey keeps small text readable on the screen's background.
  line: { color: Colors.darkGrey, fontSize: 13, marginHorizontal: 16, marginVertical: 4 },
});
