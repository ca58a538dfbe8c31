import { act, renderHook } from '@testing-library/react-native';

import { ApiError } from '../services/api_client/errors';
import { useLoad, type Load } from './use_load';

/** A load whose answers the test gives in any order. */
function deferredLoads<T>() {
  const pending: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const fetch = () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
  return { fetch, pending };
}

async function settle(step: () => void) {
  await act(async () => {
    step();
    await Promise.resolve();
  });
}

describe('useLoad', () => {
  it('keeps only the latest answer asked for: a slow earlier one never shows', async () => {
    const loads = deferredLoads<string>();
    let range = 'today';
    const { result, rerender } = await renderHook(() => useLoad(() => loads.fetch(), { deps: [range] }));
    range = 'week';
    await rerender({});
    expect(loads.pending).toHaveLength(2);
    await settle(() => loads.pending[1].resolve('figures of the week'));
    await settle(() => loads.pending[0].resolve('figures of today'));
    expect(result.current.data).toBe('figures of the week');
    expect(result.current.loading).toBe(false);
  });

  it('keeps the last good data under the French text of a failure, and clears it on the next success', async () => {
    const loads = deferredLoads<number>();
    const { result } = await renderHook(() => useLoad(loads.fetch));
    await settle(() => loads.pending[0].resolve(1));
    await settle(() => void result.current.reload());
    await settle(() => loads.pending[1].reject(new ApiError('Accès refusé.')));
    expect(result.current).toMatchObject({ data: 1, error: 'Accès refusé.', loading: false });
    await settle(() => void result.current.refresh());
    expect(result.current.refreshing).toBe(true);
    await settle(() => loads.pending[2].resolve(2));
    expect(result.current).toMatchObject({ data: 2, error: undefined, refreshing: false });
  });

  it.each([
    [
      new TypeError('Failed to construct URL: Invalid URL'),
      "Adresse du serveur invalide : vérifiez-la sur l'écran de connexion.",
    ],
    [new Error('boom'), 'Une erreur inattendue est survenue. Réessayez.'],
    ['a thrown text', 'Une erreur inattendue est survenue. Réessayez.'],
  ])('shows a platform failure %p in French', async (failure, text) => {
    const loads = deferredLoads<number>();
    const { result } = await renderHook(() => useLoad(loads.fetch));
    await settle(() => loads.pending[0].reject(failure));
    expect(result.current.error).toBe(text);
  });

  it('aborts the signal of a load once its answer can no longer be shown', async () => {
    const signals: AbortSignal[] = [];
    const fetch = (signal: AbortSignal) => {
      signals.push(signal);
      return new Promise<number>(() => undefined);
    };
    let range = 'today';
    const { rerender, unmount } = await renderHook(() => useLoad(fetch, { deps: [range] }));
    range = 'week';
    await rerender({});
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    await unmount();
    expect(signals[1].aborted).toBe(true);
  });

  it('does not start a load when only the identity of the function changes', async () => {
    const fetch = jest.fn(() => Promise.resolve(1));
    const { rerender } = await renderHook(() => useLoad(() => fetch()));
    await rerender({});
    await rerender({});
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('reloads silently on its timer while shown, and stops with the screen', async () => {
    jest.useFakeTimers();
    try {
      const fetch = jest.fn(() => Promise.resolve(1));
      let seen: Load<number> | undefined;
      const { unmount } = await renderHook(() => {
        seen = useLoad(fetch, { everyMs: 60_000 });
        return seen;
      });
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(seen?.loading).toBe(false);
      await unmount();
      jest.advanceTimersByTime(120_000);
      expect(fetch).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
