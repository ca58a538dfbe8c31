import { StyleSheet, Text } from 'react-native';

import { Colors, Fmt } from '../theme';

/** Says that the figures below are the ones kept on the phone, and from when; nothing while they are fresh. */
export function HeldLine({ at }: { at: Date | undefined }) {
  if (at === undefined) return null;
  return <Text style={styles.line}>{`Chiffres du ${Fmt.dateTime(at)}`}</Text>;
}

const styles = StyleSheet.create({
  line: { color: Colors.grey, fontSize: 13, marginVertical: 4 },
});
