// The "Justificatifs" tab of an operator: pending requests, those waiting for a proof photo
// first, and taking or choosing that photo with an optional remark to send it.
import { Icon, type IconName } from '../widgets/icon';
import { useMemo, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput, TouchableRipple } from 'react-native-paper';

import { useMounted } from '../utils/use_mounted';
import type { ValidationRequest } from '../models/validation';
import { pickPhoto, PickerUnavailable, type PhotoSource, type PickedPhoto } from '../platform/image_picker';
import { errorText } from '../services/api_client';
import { useMyPendingRequests, useSendProof } from '../state/validation';
import { Colors, Fmt, withOpacity } from '../theme';
import { afficherPlaque } from '../utils/plate';
import { AppBanner, AppCard, EmptyState } from '../widgets/app_card';
import { FilledButton } from '../widgets/buttons';
import { Dialog } from '../widgets/dialogs';
import { HeldLine } from '../widgets/held_line';
import { showBottomSheet, showDialog, showSnackBar } from '../widgets/overlays';
import { showProgressDialog } from '../widgets/progress_dialog';
import { operatorLists } from './validation_figures';

const HOW_IT_WORKS =
  'Quand un opérateur coche « je fournis un document » sur le poste de pesée, la demande apparaît ici et votre téléphone sonne. Rien à scanner.';

type Picked = Readonly<{ photo?: PickedPhoto; failure?: string }>;

export function OperatorScreen() {
  const mounted = useMounted();
  const { data, loading, refreshing, error, heldAt, refresh } = useMyPendingRequests();
  const { awaiting, others } = useMemo(() => operatorLists(data ?? []), [data]);
  const sendProof = useSendProof();

  const _toast = (message: string, success: boolean) => {
    if (mounted()) showSnackBar(message, success ? 'success' : 'error', 5000);
  };

  const _askNote = () => showDialog<string | undefined>((answer) => <NoteDialog answer={answer} />);

  const _sendPhoto = async (request: ValidationRequest) => {
    const picked = await showBottomSheet<Picked>((close) => (
      <SourceSheet
        request={request}
        onChoose={async (source) => {
          try {
            const photo = await pickPhoto(source);
            close({ photo });
          } catch (e) {
            close({ failure: e instanceof PickerUnavailable ? e.message : errorText(e) });
          }
        }}
      />
    ));
    if (picked?.failure !== undefined) _toast(picked.failure, false);
    const photo = picked?.photo;
    if (!photo || !mounted()) return;
    // Whatever the answer, the photo goes: no answer is no remark.
    const note = (await _askNote()) ?? '';
    if (!mounted()) return;
    const closeProgress = showProgressDialog();
    try {
      await sendProof.mutateAsync({ id: request.id, photo, note });
    } catch (e) {
      closeProgress();
      _toast(errorText(e), false);
      return;
    }
    closeProgress();
    if (!mounted()) return;
    // The proof sent has the list read again: the request moves among the others.
    _toast("Justificatif envoyé — l'administrateur peut le consulter.", true);
  };

  return (
    <ScrollView
      testID="proofs-list"
      style={styles.screen}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      {error !== undefined && <AppBanner message={error} icon="alert-circle-outline" color={Colors.error} />}
      <HeldLine at={heldAt} label="Demandes du" />
      <Title
        text={awaiting.length > 0 ? `Photo demandée (${awaiting.length})` : 'Aucune photo demandée'}
        loading={loading}
      />
      {awaiting.length === 0 && !loading && <AppBanner message={HOW_IT_WORKS} icon="camera" color={Colors.info} />}
      {awaiting.map((r, i) => (
        <RequestCard key={`a${i}:${r.id}`} request={r} withButton onSend={() => void _sendPhoto(r)} />
      ))}
      {others.length > 0 && (
        <>
          <Title text={`Vos autres demandes en attente (${others.length})`} />
          {others.map((r, i) => (
            <RequestCard key={`o${i}:${r.id}`} request={r} withButton={false} onSend={() => void _sendPhoto(r)} />
          ))}
        </>
      )}
      {!loading && error === undefined && awaiting.length === 0 && others.length === 0 && (
        <View style={styles.emptyTop}>
          <EmptyState
            icon="check-circle-outline"
            title="Aucune demande en attente"
            message="Tout ce que vous avez déclaré a été traité."
          />
        </View>
      )}
    </ScrollView>
  );
}

function Title({ text, loading = false }: { text: string; loading?: boolean }) {
  return (
    <View style={styles.titleLine}>
      <Text style={styles.title} accessibilityRole="header">
        {text}
      </Text>
      {loading && <ActivityIndicator size={16} color={Colors.brand} style={styles.titleSpinner} />}
    </View>
  );
}

function RequestCard({
  request,
  withButton,
  onSend,
}: {
  request: ValidationRequest;
  withButton: boolean;
  onSend: () => void;
}) {
  const look: { icon: IconName; color: string } = withButton
    ? { icon: 'camera', color: Colors.warning }
    : request.hasPhoto
      ? { icon: 'paperclip', color: Colors.brand }
      : { icon: 'timer-sand', color: Colors.grey };
  return (
    <AppCard
      onTap={onSend}
      borderColor={withButton ? withOpacity(Colors.warning, 0.55) : undefined}
      accessibilityLabel={request.title}
      action={
        withButton ? (
          <View style={styles.cardButton}>
            <FilledButton
              label="Photographier le justificatif"
              icon={<Icon name="camera" size={20} color={Colors.white} />}
              onPress={onSend}
            />
          </View>
        ) : undefined
      }
    >
      <View style={styles.cardRow}>
        <View style={[styles.iconBox, { backgroundColor: withOpacity(look.color, 0.12) }]}>
          <Icon name={look.icon} size={22} color={look.color} />
        </View>
        <View style={styles.cardText}>
          <Text style={styles.cardTitle}>{request.title}</Text>
          <Text style={styles.kind}>{`${request.kindLabel} · ${Fmt.dateTime(request.createdAt)}`}</Text>
          {request.clientName !== '' && <Text style={styles.client}>{`Client : ${request.clientName}`}</Text>}
          {request.note !== '' && (
            <Text style={styles.note} numberOfLines={2} ellipsizeMode="tail">
              {request.note}
            </Text>
          )}
        </View>
      </View>
      {!withButton && (
        <Text style={[styles.state, { color: request.hasPhoto ? Colors.brand : Colors.grey }]}>
          {request.hasPhoto
            ? 'Justificatif fourni — appuyez pour en ajouter un autre'
            : "En attente de l'administrateur — appuyez pour joindre une photo"}
        </Text>
      )}
    </AppCard>
  );
}

function SourceSheet({
  request,
  onChoose,
}: {
  request: ValidationRequest;
  onChoose: (source: PhotoSource) => Promise<void>;
}) {
  const sources: { source: PhotoSource; icon: IconName; label: string }[] = [
    { source: 'camera', icon: 'camera', label: 'Prendre une photo' },
    { source: 'gallery', icon: 'image-multiple', label: 'Choisir dans la galerie' },
  ];
  return (
    <View>
      <Text style={styles.sheetHeading} accessibilityRole="header">
        {request.plate !== '' ? `Justificatif — ${afficherPlaque(request.plate)}` : 'Photographier le justificatif'}
      </Text>
      {sources.map((s) => (
        <TouchableRipple
          key={s.source}
          onPress={() => void onChoose(s.source)}
          accessibilityRole="button"
          accessibilityLabel={s.label}
        >
          <View style={styles.sourceLine}>
            <Icon name={s.icon} size={24} color={Colors.darkGrey} />
            <Text style={styles.sourceText}>{s.label}</Text>
          </View>
        </TouchableRipple>
      ))}
    </View>
  );
}

function NoteDialog({ answer }: { answer: (note: string | undefined) => void }) {
  const [text, setText] = useState('');
  return (
    <Dialog visible onDismiss={() => answer(undefined)}>
      <Dialog.Title>Remarque (facultative)</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          multiline
          numberOfLines={3}
          value={text}
          onChangeText={setText}
          placeholder="Ex. : bon de commande n°451, accord de M. …"
          accessibilityLabel="Remarque"
          style={styles.remark}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => answer('')}>Sans remarque</Button>
        <Button mode="contained" onPress={() => answer(text)}>
          Envoyer
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { flexGrow: 1, paddingBottom: 24 },
  titleLine: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 16, marginBottom: 4 },
  title: { fontSize: 16, fontWeight: '700' },
  titleSpinner: { marginLeft: 10 },
  emptyTop: { marginTop: 30 },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start' },
  iconBox: { width: 42, height: 42, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, marginLeft: 12 },
  cardTitle: { fontSize: 17, fontWeight: '700' },
  kind: { marginTop: 2, fontSize: 13, color: Colors.grey },
  client: { marginTop: 2, fontSize: 13, color: Colors.darkGrey },
  note: { marginTop: 4 },
  cardButton: { marginTop: 12 },
  state: { marginTop: 10, fontSize: 12.5, fontWeight: '600' },
  sheetHeading: { fontSize: 17, fontWeight: '600', marginBottom: 8 },
  sourceLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  sourceText: { marginLeft: 16, fontSize: 16 },
  remark: { minHeight: 84 },
});
