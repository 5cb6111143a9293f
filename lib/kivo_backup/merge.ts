/**
 * The idol list of a backup: read leniently, counted, and merged into the phone's list.
 *
 * Merging adds what the backup has and the phone does not; equal records count as the same.
 * An idol of the backup is the same as an idol of the phone when name, birthday, avatar and
 * `isAsset` are equal; its itineraries and moments not on that idol yet are added to it (at the
 * end, in the backup's order). An itinerary is the same as another when date, place and remark are
 * equal (`avatarUrl` and `isAsset` are copies the lists write for display); a moment when all its
 * fields are. Idols that are not on the phone are added at the end, with all they hold.
 */
import { type JsonObject, KivoItineraryData, KivoMomentData, KivoUserData } from '../kivo_data/records';
import { BACKUP_LIST_DAMAGED_TEXT } from '../kivo_global/texts/texts';
import { type BackupCounts, BackupError } from './archive';

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface ReadList {
  list: KivoUserData[];
  /** How many members or elements could not be read as they stood (skipped or read in another form). */
  problems: number;
}

/**
 * Reads an idol list text the way the app reads its own stored list: leniently, member by member.
 * A text that is not a JSON list at all cannot be restored.
 */
export function readBackupList(text: string): ReadList {
  if (text === '') return { list: [], problems: 0 };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BackupError('unreadable-list', BACKUP_LIST_DAMAGED_TEXT);
  }
  if (!Array.isArray(value)) throw new BackupError('unreadable-list', BACKUP_LIST_DAMAGED_TEXT);
  let problems = 0;
  const list: KivoUserData[] = [];
  for (const element of value) {
    if (!isObject(element)) {
      problems++;
      continue;
    }
    list.push(
      KivoUserData.fromJson(element, () => {
        problems++;
      }),
    );
  }
  return { list, problems };
}

export function countList(list: readonly KivoUserData[], photos: number): BackupCounts {
  let itineraries = 0;
  let moments = 0;
  for (const idol of list) {
    itineraries += idol.itineraryList.length;
    moments += idol.momentList.length;
  }
  return { idols: list.length, itineraries, moments, photos };
}

const idolKey = (idol: KivoUserData) => JSON.stringify([idol.name, idol.birthday, idol.avatar, idol.isAsset]);
const itineraryKey = (it: KivoItineraryData) => JSON.stringify([it.date, it.location, it.remark]);
const momentKey = (m: KivoMomentData) =>
  JSON.stringify([m.date, m.location, m.remark, m.title, m.filePath, m.isAsset]);

export interface MergePlan {
  /** The phone's list after the merge: the phone's own records (the same objects), then what is added. */
  list: KivoUserData[];
  addedIdols: number;
  addedItineraries: number;
  addedMoments: number;
  /** New itinerary and moment records to put into idols already on the phone (applied by `applyMerge`). */
  additions: Array<{ idol: KivoUserData; itineraries: KivoItineraryData[]; moments: KivoMomentData[] }>;
  newIdols: KivoUserData[];
}

/**
 * Works out a merge without changing the phone's records; `applyMerge` then makes it so. The
 * backup's records are copied, so that applying a plan twice or undoing it never shares objects.
 */
export function planMerge(phone: readonly KivoUserData[], backup: readonly KivoUserData[]): MergePlan {
  const byKey = new Map<string, KivoUserData>();
  for (const idol of phone) if (!byKey.has(idolKey(idol))) byKey.set(idolKey(idol), idol);
  const additions = new Map<KivoUserData, { itineraries: KivoItineraryData[]; moments: KivoMomentData[] }>();
  const newIdols: KivoUserData[] = [];
  const newByKey = new Map<string, KivoUserData>();
  let addedItineraries = 0;
  let addedMoments = 0;

  for (const source of backup) {
    const key = idolKey(source);
    const target = byKey.get(key);
    if (!target) {
      const twin = newByKey.get(key);
      if (!twin) {
        const copy = copyIdol(source);
        // Equal records inside the backup count once as well.
        copy.itineraryList = unique(copy.itineraryList, itineraryKey);
        copy.momentList = unique(copy.momentList, momentKey);
        newIdols.push(copy);
        newByKey.set(key, copy);
        addedItineraries += copy.itineraryList.length;
        addedMoments += copy.momentList.length;
      } else {
        const known = new Set(twin.itineraryList.map(itineraryKey));
        for (const it of source.itineraryList) {
          if (known.has(itineraryKey(it))) continue;
          known.add(itineraryKey(it));
          twin.itineraryList.push(copyItinerary(it));
          addedItineraries++;
        }
        const knownMoments = new Set(twin.momentList.map(momentKey));
        for (const m of source.momentList) {
          if (knownMoments.has(momentKey(m))) continue;
          knownMoments.add(momentKey(m));
          twin.momentList.push(copyMoment(m));
          addedMoments++;
        }
      }
      continue;
    }
    const entry = additions.get(target) ?? { itineraries: [], moments: [] };
    const known = new Set([...target.itineraryList, ...entry.itineraries].map(itineraryKey));
    for (const it of source.itineraryList) {
      if (known.has(itineraryKey(it))) continue;
      known.add(itineraryKey(it));
      entry.itineraries.push(copyItinerary(it));
      addedItineraries++;
    }
    const knownMoments = new Set([...target.momentList, ...entry.moments].map(momentKey));
    for (const m of source.momentList) {
      if (knownMoments.has(momentKey(m))) continue;
      knownMoments.add(momentKey(m));
      entry.moments.push(copyMoment(m));
      addedMoments++;
    }
    if (entry.itineraries.length > 0 || entry.moments.length > 0) additions.set(target, entry);
  }
  return {
    list: [...phone, ...newIdols],
    addedIdols: newIdols.length,
    addedItineraries,
    addedMoments,
    additions: [...additions].map(([idol, more]) => ({ idol, ...more })),
    newIdols,
  };
}

/** Puts a plan's records into the list (in place): the new itineraries and moments, then the new idols. */
export function applyMerge(list: KivoUserData[], plan: MergePlan): void {
  for (const { idol, itineraries, moments } of plan.additions) {
    idol.itineraryList.push(...itineraries);
    idol.momentList.push(...moments);
  }
  list.push(...plan.newIdols);
}

function unique<T>(items: T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

const copyItinerary = (it: KivoItineraryData) =>
  new KivoItineraryData(it.avatarUrl, '', it.date, it.location, it.remark, it.isAsset);
const copyMoment = (m: KivoMomentData) =>
  new KivoMomentData(m.date, m.location, m.remark, m.title, m.filePath, m.isAsset);
const copyIdol = (idol: KivoUserData) =>
  new KivoUserData(
    idol.name,
    idol.birthday,
    idol.avatar,
    idol.isAsset,
    idol.itineraryList.map(copyItinerary),
    idol.momentList.map(copyMoment),
  );
