/*
 * Keeps app packages in a plain folder, each with an optional JSON file beside it. Publishing
 * writes the pair, and the lookup scans the folder afresh at each call, so no state is held in
 * memory. A package copied in by hand is found too, if its name or JSON gives a build number.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface Release {
  file: string;
  filename: string;
  version: string;
  build: number;
  notes: string;
  size: number;
  publishedAt: string;
}

/**
 * The first group is greedy, so only the last number is the build: sorvane-1.4-beta-12.apk gives
 * version "1.4-beta" and build 12.
 */
const NAMED = /^sorvane-(.+)-(\d+)\.apk$/;

/**
 * The newest package of the releases folder: every "*.apk" with, beside it, "<same name>.json" holding
 * {"version", "build", "notes"}, or a name of the form sorvane-<version>-<build>.apk. Highest build wins.
 */
export function latestRelease(dir: string): Release | undefined {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return undefined;
  }
  let best: Release | undefined;
  for (const filename of names) {
    if (!filename.endsWith('.apk')) continue;
    const file = path.join(dir, filename);
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile()) continue;
    const named = NAMED.exec(filename);
    let meta: { version?: unknown; build?: unknown; notes?: unknown } = {};
    try {
      meta = JSON.parse(fs.readFileSync(`${file.slice(0, -4)}.json`, 'utf8')) as typeof meta;
    } catch {
      // Without readable JSON, the file name alone must supply the version and build.
      if (!named) continue;
    }
    // An integer build in the JSON wins over the one in the name; with neither, the 0 is dropped
    // just below.
    const build = Number.isInteger(meta.build) ? (meta.build as number) : Number(named?.[2] ?? 0);
    if (!(build > 0)) continue;
    // On equal builds the first one listed stays.
    if (best && best.build >= build) continue;
    best = {
      file,
      filename,
      version: typeof meta.version === 'string' ? meta.version : (named?.[1] ?? String(build)),
      build,
      notes: typeof meta.notes === 'string' ? meta.notes : '',
      size: stat.size,
      publishedAt: stat.mtime.toISOString(),
    };
  }
  return best;
}

export function publishRelease(
  dir: string,
  filename: string,
  bytes: Buffer,
  meta: { version: string; build: number; notes: string },
): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, filename), bytes);
  fs.writeFileSync(path.join(dir, filename.replace(/\.apk$/, '.json')), `${JSON.stringify(meta, null, 2)}\n`);
}
