// The application update endpoints: the published build and its package.
import { isJsonMap, PublishedBuild } from '../../models/models';
import type { FileSink, SavedFile } from '../../platform/files';
import type { ApiClientCore } from './core';
import { downloadPackage, type DownloadProgress } from './package_download';

export class UpdateApi {
  constructor(private readonly core: ApiClientCore) {}

  async latest(): Promise<PublishedBuild> {
    const answer = await this.core._get('/mobile-app/latest');
    return PublishedBuild.fromJson(isJsonMap(answer) ? answer : {});
  }

  /** Streams the published package into the file `open` gives; undefined when cancelled. */
  async download(
    open: () => Promise<FileSink>,
    isCancelled: () => boolean,
    onProgress: DownloadProgress,
  ): Promise<SavedFile | undefined> {
    const core = this.core;
    return downloadPackage({
      fetch: core._fetch,
      schedule: core._schedule,
      url: core._uri('/mobile-app/download'),
      headers: core._headers,
      decode: (answer) => core._decode(answer),
      open,
      isCancelled,
      onProgress,
    });
  }
}
