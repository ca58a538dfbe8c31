// The proof of a validation request: downloaded once, shown inline (a photo, or an icon and
// the file's name), opened full screen with zoom, and saved then handed to the share sheet.
import { Icon } from '../widgets/icon';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useMounted } from '../utils/use_mounted';
import type { DocumentFile } from '../models/models';
import type { ValidationRequest } from '../models/validation';
import { saveDocument } from '../platform/files';
import { shareFile } from '../platform/share';
import { errorText } from '../services/api_client';
import { useProof } from '../state/validation';
import { Colors } from '../theme';
import { dataUri } from '../utils/data_uri';
import { afficherPlaque } from '../utils/plate';
import { AppBanner } from '../widgets/app_card';
import { showSnackBar } from '../widgets/overlays';

/**
 * A type query, erased when compiled: it borrows the page's props without loading its module with
 * this one.
 */
type PageProps = Parameters<typeof import('../widgets/document_page').DocumentPage>[0];

/** Said when the full-screen page could not be fetched: the viewer stays as it was. */
function PageUnavailable({ onClose }: PageProps) {
  // Telling the user and closing the page change other components, so they wait for an effect
  // instead of running during render. Closing unmounts this component, which draws nothing itself.
  useEffect(() => {
    showSnackBar('Affichage plein écran impossible. Réessayez quand le réseau est meilleur.', 'error');
    onClose();
  }, [onClose]);
  return null;
}

// The full-screen page is fetched when first opened, not with the first screen.
const DocumentPage = lazy((): Promise<{ default: ComponentType<PageProps> }> =>
  import('../widgets/document_page').then(
    (m) => ({ default: m.DocumentPage }),
    () => ({ default: PageUnavailable }),
  ),
);

/** The subject and text that go along with the shared proof. */
export function shareTexts(request: ValidationRequest): { subject: string; text: string } {
  // An empty plate drops the "pour …" part, so the sentence ends right after the request's kind.
  const plate = afficherPlaque(request.plate);
  const target = plate !== '' ? ` pour ${plate}` : '';
  return {
    subject: `Justificatif ${plate}`,
    text: `SORVANE — justificatif de « ${request.kindLabel} »${target}.`,
  };
}

/**
 * Shows one of three states: loading, failure with a retry button, or the proof itself. The hooks
 * stand before the early returns because React needs them called in the same order on each render.
 * The bytes loaded by `useProof` serve the inline picture, the full-screen page and the save,
 * without another download.
 */
export function DocumentView({ request }: { request: ValidationRequest }) {
  const mounted = useMounted();
  const { data: file, loading, error, reload } = useProof(request);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas `saving` changes at the next render. Two quick presses could
  // both still read `saving` as false; the ref stops the second.
  const running = useRef(false);
  const [fullscreen, setFullscreen] = useState(false);
  // A picture the platform cannot decode shows as a document, never as a broken image.
  const [undecodable, setUndecodable] = useState(false);
  // The box takes the picture's proportions once known, up to its 300 points.
  const [ratio, setRatio] = useState<number | undefined>();
  // Encoding the bytes is costly for a large photo, so it is redone when the file changes and not
  // at each render. Undefined while there is no file, or when it is not an image.
  const uri = useMemo(() => (file?.isImage ? dataUri(file.bytes, file.contentType) : undefined), [file]);
  // Measures the picture to replace the fixed 300-point box. A photo of 1200 × 900 gives a ratio
  // of about 1.33. Zero sizes are ignored, as they would give a useless ratio, and both callbacks
  // check that the view is still mounted because they arrive later.
  useEffect(() => {
    if (uri === undefined) return;
    Image.getSize(
      uri,
      (width, height) => mounted() && width > 0 && height > 0 && setRatio(width / height),
      () => mounted() && setUndecodable(true),
    );
  }, [uri, mounted]);

  // Serves both the button here and the full-screen page, so one guard covers the two. The file is
  // written first, since the share sheet needs the address of the saved copy.
  const _save = async (doc: DocumentFile | undefined) => {
    // A second call during a save returns silently; it is not queued.
    if (!doc || running.current) return;
    running.current = true;
    setSaving(true);
    try {
      const saved = await saveDocument(doc.filename, doc.bytes);
      await shareFile({ uri: saved.uri, name: doc.filename, mimeType: doc.contentType, ...shareTexts(request) });
    } catch (e) {
      // The user may have left while the save or the share was pending; the message is then
      // dropped.
      if (mounted()) showSnackBar(`Enregistrement impossible : ${errorText(e)}`, 'error');
    } finally {
      // Released on success and on failure alike; otherwise one failed share would block later
      // saves. The ref needs no mounted check, unlike the state below it.
      running.current = false;
      if (mounted()) setSaving(false);
    }
  };

  if (loading) {
    return (
      <View style={styles.loadingBox}>
        <ActivityIndicator color={Colors.brand} accessibilityLabel="Chargement du justificatif" />
      </View>
    );
  }
  // A missing file without an error is treated as a failure too, with an empty message. Past this
  // point `file` is known to be defined.
  if (error !== undefined || !file) {
    return (
      <View>
        <AppBanner message={error ?? ''} icon="image-off-outline" color={Colors.warning} />
        <Button
          mode="text"
          icon="refresh"
          accessibilityLabel="Réessayer"
          onPress={() => void reload()}
          style={styles.retry}
        >
          Réessayer
        </Button>
      </View>
    );
  }
  // Decides the frame's content, its label, the caption and what the full-screen page receives. It
  // turns false if measuring or drawing the picture fails, and the view then shows the icon and
  // file name.
  const picture = uri !== undefined && !undecodable;
  // The full-screen page is mounted while `fullscreen` is set. Its Suspense fallback is empty, so
  // the view stays unchanged on screen while the page's code loads.
  return (
    <View style={styles.column}>
      <Pressable
        style={styles.frame}
        onPress={() => setFullscreen(true)}
        accessibilityRole="button"
        accessibilityLabel={picture ? 'Agrandir la photo' : file.filename}
      >
        {picture ? (
          <Image
            source={{ uri }}
            style={ratio ? [styles.fitted, { aspectRatio: ratio }] : styles.picture}
            resizeMode="contain"
            onError={() => setUndecodable(true)}
          />
        ) : (
          <View style={styles.documentBox}>
            <Icon name="file-document-outline" size={40} color={Colors.grey} />
            <Text style={styles.filename}>{file.filename}</Text>
          </View>
        )}
      </Pressable>
      <Text style={styles.caption}>
        {picture ? "Touchez la photo pour l'agrandir et zoomer." : "Document non image — enregistrez-le pour l'ouvrir."}
      </Text>
      <Button
        mode="outlined"
        icon={saving ? () => <ActivityIndicator size={16} color={Colors.grey} /> : 'download'}
        disabled={saving}
        accessibilityLabel={saving ? 'Préparation…' : 'Enregistrer sur le téléphone'}
        onPress={() => void _save(file)}
        style={styles.save}
      >
        {saving ? 'Préparation…' : 'Enregistrer sur le téléphone'}
      </Button>
      <Text style={styles.note}>
        Pour classer ou imprimer, le backoffice offre les deux icônes télécharger et imprimer sur la même photo.
      </Text>
      {fullscreen && (
        <Suspense fallback={null}>
          <DocumentPage
            uri={picture ? uri : undefined}
            ratio={ratio}
            title={request.plate !== '' ? afficherPlaque(request.plate) : 'Justificatif'}
            onSave={() => void _save(file)}
            onClose={() => setFullscreen(false)}
          />
        </Suspense>
      )}
    </View>
  );
}

/**
 * `picture` holds a fixed 300 points until the ratio is known; `fitted` then lets the height
 * follow the width, up to the same 300. The frame hides its overflow so that the photo respects
 * the rounded corners.
 */
const styles = StyleSheet.create({
  loadingBox: {
    height: 160,
    borderRadius: 12,
    backgroundColor: Colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retry: { alignSelf: 'flex-start' },
  column: { alignSelf: 'stretch' },
  frame: {
    maxHeight: 300,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: Colors.white,
  },
  picture: { width: '100%', height: 300 },
  fitted: { width: '100%', maxHeight: 300 },
  documentBox: { margin: 24, alignItems: 'center' },
  filename: { marginTop: 8, textAlign: 'center', color: Colors.darkGrey },
  caption: { marginTop: 6, fontSize: 12, color: Colors.grey },
  save: { marginTop: 10 },
  note: { marginTop: 8, fontSize: 11, color: Colors.grey },
});
