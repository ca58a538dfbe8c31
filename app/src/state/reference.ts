// The reference data the stations check against: trucks and clients by search, read page after
// page; the active clients a truck can be linked to and the client types, which the editors
// choose from. Each write reads again the lists it changed.
import { useIsFetching, useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';

import type { ClientRow, RefItem, TruckRow } from '../models/reference';
import { errorText } from '../services/api_client';
import type { ClientChange, NewClient, NewTruck, TruckChange } from '../services/api_client/reference';
import { centersKeys, useCentersRef } from './centers';
import { useListQuery, type ListLoad, type ScreenLoad } from './screen_query';
import { useApiClient } from './session';
import { useWrite } from './write';

export const referenceKeys = {
  trucks: ['reference', 'trucks'] as const,
  /** The request trims the search: texts that differ only by their spaces are one list. */
  trucksOf: (search: string) => ['reference', 'trucks', search.trim()] as const,
  clients: ['reference', 'clients'] as const,
  clientsOf: (search: string, active: string) => ['reference', 'clients', search.trim(), active] as const,
  truckClients: ['reference', 'truck-clients'] as const,
  clientTypes: ['reference', 'client-types'] as const,
};

export function useTrucks(search: string): ListLoad<TruckRow> {
  const client = useApiClient();
  return useListQuery({
    queryKey: referenceKeys.trucksOf(search),
    fetchPage: (page) => client.reference.trucks(search, page),
    idOf: (truck) => truck.id,
  });
}

/** `active`: "" for every client, else "true" or "false". */
export function useClients(search: string, active: string): ListLoad<ClientRow> {
  const client = useApiClient();
  return useListQuery({
    queryKey: referenceKeys.clientsOf(search, active),
    fetchPage: (page) => client.reference.clients({ search, active, page }),
    idOf: (row) => row.id,
  });
}

/** The clients a truck can be linked to: the active ones among the first 500, in the server's order. */
export function useTruckClients(): UseQueryResult<ClientRow[]> {
  const client = useApiClient();
  return useQuery({
    queryKey: referenceKeys.truckClients,
    queryFn: async () => (await client.reference.clients({ limit: 500 })).rows.filter((c) => c.isActive),
  });
}

export function useClientTypes(): UseQueryResult<RefItem[]> {
  const client = useApiClient();
  return useQuery({ queryKey: referenceKeys.clientTypes, queryFn: () => client.reference.clientTypes() });
}

export type ChoicesState = Readonly<{
  /** A load is under way: the page's own, or of a list its editors choose from. */
  busy: boolean;
  /** The failure to show: the page's own, else that of a list to choose from (none while it is read again). */
  error: string | undefined;
  /** Reads again the lists the editors choose from, the centres among them. */
  reread: () => Promise<void>;
}>;

type Choice = Pick<UseQueryResult<unknown>, 'data' | 'error' | 'isFetching' | 'refetch'>;

/**
 * A page's own load together with the lists its editors choose from, the centres always among
 * them: one progress, one banner. The choices come with the page and are read again by a
 * reload the user asks for, or after a write that changes them.
 */
export function useChoicesState(load: ScreenLoad<unknown>, ...choices: Choice[]): ChoicesState {
  const queryClient = useQueryClient();
  const centers = useCentersRef();
  const centersFetching = useIsFetching({ queryKey: centersKeys.list }) > 0;
  const failed = [...choices.map((c) => (c.isFetching ? null : c.error)), centersFetching ? null : centers.error].find(
    (e) => e !== null,
  );
  const reread = async () => {
    await Promise.all([...choices.map((c) => c.refetch()), queryClient.refetchQueries({ queryKey: centersKeys.list })]);
  };
  return {
    busy: load.loading || load.refreshing || centersFetching || choices.some((c) => c.isFetching),
    error: load.error ?? (failed ? errorText(failed) : undefined),
    reread,
  };
}

// A truck's links change its clients' truck counts; a client's code and name show on the trucks.
const TRUCK_WRITE = [referenceKeys.trucks, referenceKeys.clients];
const CLIENT_WRITE = [referenceKeys.clients, referenceKeys.truckClients, referenceKeys.trucks];

export const useCreateTruck = () => useWrite((c, truck: NewTruck) => c.reference.createTruck(truck), TRUCK_WRITE);
export const useUpdateTruck = () => useWrite((c, truck: TruckChange) => c.reference.updateTruck(truck), TRUCK_WRITE);
export const useDeactivateTruck = () => useWrite((c, id: string) => c.reference.deactivateTruck(id), TRUCK_WRITE);

export const useCreateClient = () => useWrite((c, row: NewClient) => c.reference.createClient(row), CLIENT_WRITE);
export const useUpdateClient = () => useWrite((c, row: ClientChange) => c.reference.updateClient(row), CLIENT_WRITE);
export const useDeactivateClient = () => useWrite((c, id: string) => c.reference.deactivateClient(id), CLIENT_WRITE);
