// The sheet that chooses the report's sections, asks the server for the PDF (or writes the spreadsheet
// itself) and hands it to the phone.
import { Icon } from '../../widgets/icon';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, SegmentedButtons, TouchableRipple } from 'react-native-paper';

import { useMounted } from '../../utils/use_mounted';
import { writeTempFile } from '../../platform/files';
import { shareFile } from '../../platform/share';
import { Colors } from '../../theme';
import { AppBanner } from '../../widgets/app_card';
import { CheckMark, FilledButton } from '../../widgets/buttons';
import { ApiClient, errorText } from '../../services/api_client';
import { reportCsvBytes } from '../../services/report_share/csv';
import {
  chosenSections,
  reportBody,
  reportFileName,
  type ReportFormat,
  type ShareRequest,
} from '../../services/report_share/request';

/**
 * `value` both selects how the file is made and is passed to `reportFileName`; `label` is only
 * what the user reads.
 */
const FORMATS: readonly Readonly<{ value: ReportFormat; label: string }>[] = [
  { value: 'pdf', label: 'PDF' },
  { value: 'csv', label: 'Tableur (CSV)' },
];

/** The file's bytes and type: the server lays out the PDF, the spreadsheet is written here. */
async function reportFile(format: ReportFormat, request: ShareRequest, chosen: ReadonlySet<number>) {
  // Returns before the server is involved, so a spreadsheet sends no request.
  if (format === 'csv') return { bytes: reportCsvBytes(chosenSections(request, chosen)), mimeType: 'text/csv' };
  // A failed request rejects here and ends in the `catch` of `_send`, which shows its text in the
  // sheet.
  const pdf = await ApiClient.instance.operations.reportPdf(reportBody(request, chosen));
  return { bytes: pdf.bytes, mimeType: 'application/pdf' };
}

/**
 * Holds the choice as indices into `sections`, which `ReportShare.open` has already rid of empty
 * ones. `_send` turns the choice into a file, and `onShared` is called only once the share has
 * gone through, which closes the sheet.
 */
export function ShareSheet(props: ShareRequest & { onShared: () => void }) {
  const { title, subtitle, filename, sections, onShared } = props;
  // The sheet unmounts when it closes: after that nothing is shared and no state is touched.
  const mounted = useMounted();
  // Indices rather than titles, so two sections with the same title are ticked separately. Three
  // sections start as {0, 1, 2}.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set(sections.map((_s, i) => i)));
  const [format, setFormat] = useState<ReportFormat>('pdf');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // A ref changes at once, while `busy` only changes with the next render: a second press in
  // between would otherwise send twice.
  const sending = useRef(false);
  // Comparing sizes is enough, since the set only ever holds indices of `sections`.
  const allChosen = chosen.size === sections.length;

  const toggle = (i: number) =>
    setChosen((c) => {
      // A copy is needed: React skips the render when it is given back the same set.
      const next = new Set(c);
      // `delete` tells whether the index was there. From {0, 1, 2}, pressing 1 gives {0, 2};
      // pressing it again adds it at the end, {0, 2, 1}, so the set's own order is not the
      // screen's.
      if (!next.delete(i)) next.add(i);
      return next;
    });

  // Prepares the file, writes it, then shares it, looking after the waits whether the sheet is
  // still there. The controls are disabled meanwhile, so `format` and `chosen` stay those of the
  // press.
  const _send = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setError(undefined);
    try {
      const { bytes, mimeType } = await reportFile(format, props, chosen);
      const name = reportFileName(filename, new Date(), format);
      const file = await writeTempFile(name, bytes);
      // Closing the sheet does not cancel the request; it runs to its end, the file is written,
      // and the work stops here.
      if (!mounted()) return;
      await shareFile({ uri: file.uri, name, mimeType, subject: title, text: title });
      // The sheet may have been closed while the share was under way, in which case there is
      // nothing left to close.
      if (mounted()) onShared();
    } catch (e) {
      // Only the message changes: the ticks and the format stay, so the user can try again at
      // once.
      if (mounted()) setError(errorText(e));
    } finally {
      // Runs after success and failure alike, or a failed attempt would block the next one. It
      // needs no mounted check because a ref causes no render.
      sending.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <View style={styles.sheet}>
      <Text style={styles.sheetTitle} accessibilityRole="header">
        Partager un état PDF
      </Text>
      <Text style={styles.sheetSubtitle}>{subtitle !== '' ? subtitle : title}</Text>
      <ScrollView style={styles.list}>
        {sections.map((section, i) => (
          <TouchableRipple
            key={i}
            onPress={() => toggle(i)}
            disabled={busy}
            accessibilityRole="checkbox"
            accessibilityLabel={section.title}
            aria-checked={chosen.has(i)}
            aria-disabled={busy}
          >
            <View style={styles.sectionLine}>
              <CheckMark checked={chosen.has(i)} disabled={busy} />
              <View style={styles.sectionText}>
                <Text style={styles.sectionTitle}>{section.title}</Text>
                <Text style={styles.sectionSummary}>{section.summary}</Text>
              </View>
            </View>
          </TouchableRipple>
        ))}
      </ScrollView>
      <Button
        mode="text"
        disabled={busy}
        onPress={() => setChosen(allChosen ? new Set() : new Set(sections.map((_s, i) => i)))}
        style={styles.toggle}
      >
        {allChosen ? 'Tout décocher' : 'Tout cocher'}
      </Button>
      <SegmentedButtons
        value={format}
        onValueChange={(f) => setFormat(f as ReportFormat)}
        buttons={FORMATS.map((f) => ({ ...f, disabled: busy, showSelectedCheck: false }))}
        style={styles.formats}
      />
      {error !== undefined && <AppBanner message={error} icon="alert-circle-outline" color={Colors.error} />}
      <View style={styles.send}>
        <FilledButton
          label="Partager"
          busy={busy}
          busyLabel={format === 'pdf' ? 'Préparation du PDF…' : 'Préparation du tableur…'}
          spinnerSize={18}
          disabled={chosen.size === 0}
          icon={<Icon name="share-variant" size={20} color={Colors.white} />}
          onPress={() => void _send()}
        />
      </View>
    </View>
  );
}

/**
 * `flexShrink` on the sheet and `flexGrow: 0` on the list work together: a short list takes only
 * its own height, a long one gives way and scrolls, and the buttons below stay in view.
 */
const styles = StyleSheet.create({
  sheet: { flexShrink: 1 },
  sheetTitle: { fontSize: 18, fontWeight: '800' },
  sheetSubtitle: { marginTop: 4, marginBottom: 8, fontSize: 13, color: Colors.darkGrey },
  list: { flexGrow: 0 },
  sectionLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  sectionText: { flex: 1, marginLeft: 4 },
  sectionTitle: { fontSize: 15 },
  sectionSummary: { fontSize: 12, color: Colors.grey },
  toggle: { alignSelf: 'flex-start', marginTop: 4 },
  formats: { marginTop: 8 },
  send: { marginTop: 8 },
});
