// The journal of actions, page by page for the search the user submitted: the next page is always
// that search's, whatever the field holds meanwhile.
import { useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { JournalRow } from '../models/journal';
import { useListQuery, type ListLoad, type Page } from './screen_query';
import { useApiClient } from './session';

export const journalKeys = {
  all: ['journal'] as const,
  /** `search` as sent, without its surrounding spaces. */
  list: (search: string) => ['journal', 'list', search] as const,
};

// The phone gets no id of a line: the same line is the same text at the same instant, which is
// what a page shifted by a newer line repeats at its top.
const lineOf = (row: JournalRow): string =>
  [row.at?.toISOString() ?? '', row.label, row.userName, row.centerName, row.origin, row.detail].join('\u0000');

type Pages = InfiniteData<Page<JournalRow>, number>;

export function useJournal(search: string): ListLoad<JournalRow> {
  const client = useApiClient();
  const queryClient = useQueryClient();
  const sent = search.trim();
  const list = useListQuery({
    queryKey: journalKeys.list(sent),
    fetchPage: (page) => client.journal.page(page, sent),
    idOf: lineOf,
  });
  // A reload reads the first page only, as ever: the lines become that page, "Charger la suite" the rest.
  const { reload, refresh } = list;
  const firstPage = useCallback(
    (read: () => Promise<void>) => () => {
      queryClient.setQueryData<Pages>(journalKeys.list(sent), (d) =>
        d && d.pages.length > 1 ? { pages: d.pages.slice(0, 1), pageParams: d.pageParams.slice(0, 1) } : undefined,
      );
      return read();
    },
    [queryClient, sent],
  );
  return { ...list, reload: firstPage(reload), refresh: firstPage(refresh) };
}
