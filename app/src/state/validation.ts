// The validation requests: the administrator's lists by status, the operator's pending ones, the
// home badge's count and one request's proof; the decisions and the proofs sent, with what each
// of them changes.
import { useMutation, useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';

import type { DocumentFile } from '../models/models';
import type { ValidationRequest } from '../models/validation';
import type { PickedPhoto } from '../platform/image_picker_types';
import { ApiError, type ApiClient } from '../services/api_client';
import { keepsProof, outboxOf, useOutbox, type OutboxHearer } from './outbox';
import { useListQuery, useScreenQuery, type ListLoad, type ScreenLoad } from './screen_query';
import { useApiClient } from './session';

export const validationKeys = {
  lists: ['validation', 'list'] as const,
  list: (status: string) => ['validation', 'list', status] as const,
  proofs: ['validation', 'proofs'] as const,
  count: ['validation', 'count'] as const,
  document: (id: string) => ['validation', 'document', id] as const,
};

/** The requests of one status, page after page, newest first as the server sorts them. */
export function useRequests(status: string): ListLoad<ValidationRequest> {
  const client = useApiClient();
  return useListQuery({
    queryKey: validationKeys.list(status),
    fetchPage: (page) => client.validation.requests(status, page),
    idOf: (r) => r.id,
  });
}

/**
 * Every pending request the operator sees, all pages read: the screen lists the oldest waiting
 * for a photo first, and those are on the last page. A page that brings nothing new ends it.
 */
export async function allPending(client: ApiClient, signal?: AbortSignal): Promise<ValidationRequest[]> {
  const first = await client.validation.requests('pending');
  const rows = [...first.rows];
  const seen = new Set(rows.map((r) => r.id));
  for (let page = 2; rows.length < first.total && !signal?.aborted; page++) {
    const fresh = (await client.validation.requests('pending', page)).rows.filter((r) => !seen.has(r.id));
    if (fresh.length === 0) break;
    for (const r of fresh) seen.add(r.id);
    rows.push(...fresh);
  }
  return rows;
}

export function useMyPendingRequests(): ScreenLoad<ValidationRequest[]> {
  const client = useApiClient();
  return useScreenQuery({ queryKey: validationKeys.proofs, queryFn: ({ signal }) => allPending(client, signal) });
}

/** The home badge's count of pending requests; asked only where the role shows it. */
export function usePendingCount(enabled: boolean) {
  const client = useApiClient();
  return useQuery({ queryKey: validationKeys.count, queryFn: () => client.validation.count(), enabled });
}

/** One request's proof, held while its viewer is shown and never kept: closing the sheet drops it. */
export function useProof(request: ValidationRequest): ScreenLoad<DocumentFile> {
  const client = useApiClient();
  return useScreenQuery({
    queryKey: validationKeys.document(request.id),
    queryFn: () => client.validation.document(request.id, request.plate),
    gcTime: 0,
  });
}

/** The queries shown are read again at once; the others when next shown. */
function readAgain(queryClient: QueryClient, keys: readonly QueryKey[]): void {
  for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
}

/** A decision changes the lists of two statuses, the badge and the operator's pending list. */
const DECIDED = [validationKeys.lists, validationKeys.count, validationKeys.proofs];

/** A proof changes whether the request has a photo: on the operator's list and the administrator's. */
const PROVEN = [validationKeys.proofs, validationKeys.lists];

function useDecision<T>(decide: (client: ApiClient, what: T) => Promise<void>) {
  const client = useApiClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (what: T) => decide(client, what),
    onSuccess: () => readAgain(queryClient, DECIDED),
    // Decided elsewhere meanwhile: read again, its card leaves the list.
    onError: (error) => {
      if (error instanceof ApiError && error.status === 409) readAgain(queryClient, DECIDED);
    },
  });
}

export const useApprove = () => useDecision<string>((client, id) => client.validation.approve(id));

export const useReject = () =>
  useDecision<Readonly<{ id: string; reason: string }>>((client, { id, reason }) =>
    client.validation.reject(id, reason),
  );

export type ProofSent = Readonly<{ id: string; photo: PickedPhoto; note: string }>;

/**
 * Sends a proof; one that fails for the network, a time-out or the server's failure is kept in the
 * outbox, photo and remark, before the failure reaches the caller.
 */
export function useSendProof() {
  const client = useApiClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, photo, note }: ProofSent) => {
      try {
        await client.validation.sendAuthorization(id, photo, note);
      } catch (error) {
        // Storage that fails too leaves the failure of the send to be told.
        if (keepsProof(error))
          await outboxOf(client)
            .keep(id, photo, note)
            .catch(() => undefined);
        throw error;
      }
    },
    onSuccess: () => readAgain(queryClient, PROVEN),
  });
}

/** The operator's kept proofs, sent by themselves; each one sent has the lists read again. */
export function useProofOutbox(hearer: OutboxHearer) {
  const queryClient = useQueryClient();
  return useOutbox({
    sent: () => {
      readAgain(queryClient, PROVEN);
      hearer.sent();
    },
    refused: hearer.refused,
  });
}
