// An order's result: the report files the laboratory attaches, the earlier results it replaced, and
// how every side reads them. The desk, the staff CLI and the back end's tools write a result through
// these fields alone, so that each view shows the same file.
import { Timestamp, isStoredMap, type StoredMap, type StoredValue } from './values.js';

/** An earlier result, kept when a new one replaces it. */
export interface ReportVersion {
  readonly files: string[];
  readonly note: string;
  readonly time: Timestamp;
}

const texts = (v: StoredValue | undefined): string[] => (Array.isArray(v) ? v.filter((f): f is string => typeof f === 'string' && f !== '') : []);

/** The report files of an order: the list, or the single result of an order from before the list. */
export function reportFilesOf(f: StoredMap | undefined): string[] {
  const files = texts(f?.reportFiles);
  if (files.length > 0) return files;
  const one = f?.resultImage;
  return typeof one === 'string' && one !== '' ? [one] : [];
}

const versionValue = (v: ReportVersion): StoredMap => ({ files: [...v.files], note: v.note, time: v.time });

/**
 * The fields that attach `files` as the order's result and set it ready, from the order as stored
 * now (`current`): an earlier result is kept among the versions, the one it replaces last.
 */
export function attachResultFields(current: StoredMap | undefined, files: readonly string[], note: string = '', at: Timestamp = Timestamp.now()): StoredMap {
  if (files.length === 0) throw new RangeError('a result has at least one file');
  const fields: StoredMap = {
    resultImage: files[0],
    reportFiles: [...files],
    note,
    status: 'ready',
    statusTimes: { ready: at },
  };
  const earlier = reportFilesOf(current);
  if (earlier.length > 0) {
    const times = current?.statusTimes;
    const ready = isStoredMap(times) && times.ready instanceof Timestamp ? times.ready : at;
    const previous: ReportVersion = { files: earlier, note: typeof current?.note === 'string' ? current.note : '', time: ready };
    const kept = Array.isArray(current?.reportVersions) ? current.reportVersions : [];
    fields.reportVersions = [...kept, versionValue(previous)];
  }
  return fields;
}
