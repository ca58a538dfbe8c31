/*
 * Checks that each write to trucks, clients or accounts reads again the lists it changed and no
 * others. `Pages` mounts the list hooks and publishes the mutations through the shared `writes`;
 * the test lets the first loads finish, empties the server's request log, runs one write by name
 * and compares the GET requests that follow. The lists must be mounted, because by default an
 * invalidated query is fetched again only while something uses it.
 */
import { act, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { answer, withScriptServer, type Handler } from '../../test/http_server';
import { renderInApp } from '../../test/render';
import { signInAs } from '../../test/screen_helpers';
import { useAccounts, useCreateAccount, useDeleteAccount, useUpdateAccount } from './accounts';
import { useCentersRef } from './centers';
import {
  useClients,
  useClientTypes,
  useCreateClient,
  useCreateTruck,
  useDeactivateClient,
  useDeactivateTruck,
  useTruckClients,
  useTrucks,
  useUpdateClient,
  useUpdateTruck,
} from './reference';

const server = withScriptServer();

/**
 * The fields common to creating and saving; each write below adds the ones it needs.
 */
const TRUCK = { plate: 'AB1', tare: 0, brand: '', chassisNumber: '', maxNet: 0 };
const CLIENT = { code: 'C1', name: 'Client', clientTypeId: '1', paymentMode: 'on_spot', centerIds: [], notes: '' };
const ACCOUNT = { fullName: 'Omar', role: 'operator', centerId: '10', isActive: true, password: '' };

// Every list the reference pages read, and one of each write.
let writes: Record<string, () => Promise<unknown>> = {};
function Pages() {
  useTrucks('');
  useClients('', '');
  useTruckClients();
  useClientTypes();
  useCentersRef();
  useAccounts();
  const [createTruck, updateTruck, deactivateTruck] = [useCreateTruck(), useUpdateTruck(), useDeactivateTruck()];
  const [createClient, updateClient, deactivateClient] = [useCreateClient(), useUpdateClient(), useDeactivateClient()];
  const [createAccount, updateAccount, deleteAccount] = [useCreateAccount(), useUpdateAccount(), useDeleteAccount()];
  // There is no dependency list, so the effect runs after every render and `writes` holds the
  // mutations of the latest one.
  useEffect(() => {
    writes = {
      'a truck created': () => createTruck.mutateAsync({ ...TRUCK, clientId: '' }),
      'a truck saved': () =>
        updateTruck.mutateAsync({ ...TRUCK, id: '7', isActive: true, clientIds: [], centerIds: [] }),
      'a truck deactivated': () => deactivateTruck.mutateAsync('7'),
      'a client created': () => createClient.mutateAsync(CLIENT),
      'a client saved': () => updateClient.mutateAsync({ ...CLIENT, id: '3', isActive: false }),
      'a client deactivated': () => deactivateClient.mutateAsync('3'),
      'an account created': () =>
        createAccount.mutateAsync({
          username: 'op',
          password: 'secret',
          fullName: 'Op',
          role: 'operator',
          centerId: '',
        }),
      'an account saved': () => updateAccount.mutateAsync({ id: '2', change: ACCOUNT }),
      'an account deleted': () => deleteAccount.mutateAsync('2'),
    };
  });
  return null;
}

/**
 * Any write succeeds with the same answer. The two paged lists also carry a total, and 0 means
 * there is no further page to ask for.
 */
const backOffice: Handler = (req, res, body) => {
  const path = (req.url ?? '').split('?')[0];
  if (req.method !== 'GET') return answer(200, { id: 1 })(req, res, body);
  if (path === '/api/trucks' || path === '/api/clients') return answer(200, { data: [], total: 0 })(req, res, body);
  return answer(200, { data: [] })(req, res, body);
};

const TRUCKS = '/api/trucks?page=1&limit=50';
const CLIENTS = '/api/clients?page=1&limit=50';
/**
 * Same path as `CLIENTS`, told apart only by the limit, which is why whole URLs are compared.
 */
const TRUCK_CLIENTS = '/api/clients?page=1&limit=500';
const USERS = '/api/users';

describe('writes to the reference data', () => {
  // The expected URLs are written in sorted order, as the received ones are sorted before the
  // comparison. A truck write leaves `TRUCK_CLIENTS` alone: its key starts with `truck-clients`,
  // so the `clients` prefix does not match it.
  it.each<[string, string[]]>([
    ['a truck created', [CLIENTS, TRUCKS]],
    ['a truck saved', [CLIENTS, TRUCKS]],
    ['a truck deactivated', [CLIENTS, TRUCKS]],
    ['a client created', [CLIENTS, TRUCK_CLIENTS, TRUCKS]],
    ['a client saved', [CLIENTS, TRUCK_CLIENTS, TRUCKS]],
    ['a client deactivated', [CLIENTS, TRUCK_CLIENTS, TRUCKS]],
    ['an account created', [USERS]],
    ['an account saved', [USERS]],
    ['an account deleted', [USERS]],
  ])('read again after %s: exactly the lists it changed', async (write, reread) => {
    signInAs(server, 'admin');
    server.setHandler(backOffice);
    await renderInApp(<Pages />);
    // One request for each of the six list hooks in `Pages`. A first load still on its way when
    // the log is emptied would pass for a reread.
    await waitFor(() => expect(server.received).toHaveLength(6));
    server.received.length = 0;
    await act(() => writes[write]());
    // The write itself is in the log too, so only GET requests are counted.
    await waitFor(() => expect(server.received.filter((r) => r.method === 'GET').length).toBe(reread.length));
    // The client types and the centres are never read again by these writes.
    expect(
      server.received
        .filter((r) => r.method === 'GET')
        .map((r) => r.url)
        .sort(),
    ).toEqual(reread);
  });
});
