/*
 * Checks the validation requests against a scripted server, in two parts. The first calls
 * `allPending` directly and compares both the rows it gathers and the requests it sends. The
 * second runs the approve, reject and proof mutations through a rendered component, then looks in
 * the query cache for the entries they marked stale. The server's answer is set before each call,
 * since it decides which path the code takes.
 */
import { act, waitFor } from '@testing-library/react-native';
import type { QueryKey } from '@tanstack/react-query';

import { answer, withScriptServer, type Handler } from '../../test/http_server';
import { lastQueryClient, renderInApp } from '../../test/render';
import { signInAs } from '../../test/screen_helpers';
import type { PickedPhoto } from '../platform/image_picker_types';
import { allPending, useApprove, useReject, useSendProof, validationKeys } from './validation';

const server = withScriptServer();

const request = (id: number) => ({ id, type: 'truck_create', status: 'pending', plate: `P-${id}` });

describe('allPending', () => {
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'reads the pages beyond the first up to the total',
      { '': { data: [request(3), request(2)], total: 3 }, '2': { data: [request(1)], total: 3 } },
      ['3', '2', '1'],
      ['', '&page=2'],
    ],
    [
      'stops at a page that repeats those read (a server ignoring the page)',
      { '': { data: [request(3), request(2)], total: 3 }, '2': { data: [request(3), request(2)], total: 3 } },
      ['3', '2'],
      ['', '&page=2'],
    ],
    [
      'keeps a request that moved to the next page once only',
      { '': { data: [request(4), request(3)], total: 4 }, '2': { data: [request(3), request(2)], total: 4 } },
      ['4', '3', '2'],
      ['', '&page=2', '&page=3'],
    ],
  ])('%s', async (_name, pages, ids, sent) => {
    // Pages are scripted by their `page` parameter, with '' for the first request, which carries
    // none. A page not scripted is empty, which ends the reading: in the third case 3 of 4 rows
    // are held after page 2, so page 3 is asked and brings nothing.
    server.setHandler((req, res, body) => {
      const page = new URL(req.url ?? '', 'http://x').searchParams.get('page') ?? '';
      answer(200, pages[page] ?? { data: [], total: 0 })(req, res, body);
    });
    const client = signInAs(server, 'operator');
    const rows = await allPending(client);
    expect(rows.map((r) => r.id)).toEqual(ids);
    expect(server.received.map((r) => r.url)).toEqual(
      sent.map((page) => `/api/validation-requests?status=pending&limit=50${page}`),
    );
  });
});

type Mutations = Readonly<{
  approve: ReturnType<typeof useApprove>;
  reject: ReturnType<typeof useReject>;
  proof: ReturnType<typeof useSendProof>;
}>;

/**
 * Hooks run only inside a component, so this one hands its mutations out at each drawing; the
 * caller then holds those of the latest drawing.
 */
function Probe({ found }: { found: (m: Mutations) => void }) {
  found({ approve: useApprove(), reject: useReject(), proof: useSendProof() });
  return null;
}

type Mutation = readonly [Mutations[keyof Mutations], unknown];

const photo: PickedPhoto = { path: '/cache/p.jpg', part: async () => new Blob(['x']) };

const KEYS: Readonly<Record<string, QueryKey>> = {
  pending: validationKeys.list('pending'),
  approved: validationKeys.list('approved'),
  count: validationKeys.count,
  proofs: validationKeys.proofs,
  document: validationKeys.document('7'),
};

describe('what each write has read again', () => {
  // Named in the order of `KEYS`, because the marked names are compared as an ordered list.
  const ALL = ['pending', 'approved', 'count', 'proofs'];
  it.each<[string, Handler, (m: Mutations) => Mutation, string[]]>([
    ['an approval', answer(200, {}), (m) => [m.approve, '7'], ALL],
    ['a rejection', answer(200, {}), (m) => [m.reject, { id: '7', reason: 'illisible' }], ALL],
    [
      'a decision refused as taken elsewhere (409)',
      answer(409, { message: 'Cette demande a déjà été validée.' }),
      (m) => [m.approve, '7'],
      ALL,
    ],
    ['a decision refused otherwise (403)', answer(403, { message: 'Accès refusé.' }), (m) => [m.approve, '7'], []],
    [
      'a proof sent',
      answer(200, {}),
      (m) => [m.proof, { id: '7', photo, note: '' }],
      ['pending', 'approved', 'proofs'],
    ],
  ])('%s', async (_name, handler, pick, invalidated) => {
    server.setHandler(handler);
    signInAs(server, 'admin');
    let mutations: Mutations | undefined;
    await renderInApp(<Probe found={(m) => (mutations = m)} />);
    const queryClient = lastQueryClient();
    // Invalidation marks only entries that exist, so each key gets one first. `Probe` observes no
    // query, so a marked entry is not fetched again, which would clear its mark.
    for (const key of Object.values(KEYS)) queryClient.setQueryData(key, []);
    const [mutation, input] = pick(mutations!);
    // The refused cases reject here by design; what counts is the cache they leave behind.
    await act(() => (mutation.mutateAsync as (input: unknown) => Promise<void>)(input).catch(() => undefined));
    // The hook has drawn the outcome.
    await waitFor(() => expect(pick(mutations!)[0].isPending).toBe(false));
    // The `lists` prefix reaches both statuses, while the proof document of request 7 stays
    // unmarked in every case.
    const marked = Object.keys(KEYS).filter((name) => queryClient.getQueryState(KEYS[name])?.isInvalidated);
    expect(marked).toEqual(invalidated);
  });
});
