// The activity journal endpoint.
import { journalPageOf, type JournalPage } from '../../models/journal';
import type { ApiClientCore } from './core';

export class JournalApi {
  constructor(private readonly core: ApiClientCore) {}

  async page(page: number, search: string): Promise<JournalPage> {
    // A search made only of spaces becomes empty and its parameter is left out; ' est ' goes out
    // as 'est'.
    const s = search.trim();
    const answer = await this.core._get('/journal', {
      page: String(page),
      limit: '40',
      ...(s !== '' ? { search: s } : {}),
    });
    return journalPageOf(answer);
  }
}
