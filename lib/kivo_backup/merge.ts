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

/** What tells two idols apart in a merge. */
export const idolKey = (idol: KivoUserData) =>
  JSON.stringify([idol.name, idol.birthday, idol.avatar, idol.isAsset]);
const itineraryKey = (it: KivoItineraryData) => JSON.stringify([it.date, it.location, it.remark]);
const momentKey = (m: KivoMomentData) =>
  JSON.stringify([m.date, m.location, m.remark, m.title, m.filePath, m.isAsset]);

/** A record of the backup: its idol's index and its own index there. */
export type BackupPlace = [idol: number, index: number];

/**
 * A merge by places in the two lists, so that it can be worked out where the lists are (the
 * backup worker, from the list on disk) and made where the records are (the page).
 */
export interface MergeSteps {
  addedIdols: number;
  addedItineraries: number;
  addedMoments: number;
  /** Per phone idol (its index) that gains records: the backup's itineraries and moments it gains. */
  additions: Array<{ phone: number; itineraries: BackupPlace[]; moments: BackupPlace[] }>;
  /** The idols added, each made of the backup idol `from` with these itineraries and moments. */
  newIdols: Array<{ from: number; itineraries: BackupPlace[]; moments: BackupPlace[] }>;
}

/** Works out a merge (see the file's header) without changing either list. */
export function planMergeSteps(phone: readonly KivoUserData[], backup: readonly KivoUserData[]): MergeSteps {
  const byKey = new Map<string, number>();
  phone.forEach((idol, i) => {
    if (!byKey.has(idolKey(idol))) byKey.set(idolKey(idol), i);
  });
  const additions = new Map<number, { itineraries: BackupPlace[]; moments: BackupPlace[] }>();
  const known = new Map<number, { itineraries: Set<string>; moments: Set<string> }>();
  const newIdols: MergeSteps['newIdols'] = [];
  const newByKey = new Map<
    string,
    { entry: MergeSteps['newIdols'][number]; itineraries: Set<string>; moments: Set<string> }
  >();
  let addedItineraries = 0;
  let addedMoments = 0;

  backup.forEach((source, from) => {
    const key = idolKey(source);
    const target = byKey.get(key);
    let entry: { itineraries: BackupPlace[]; moments: BackupPlace[] };
    let seen: { itineraries: Set<string>; moments: Set<string> };
    if (target === undefined) {
      const twin = newByKey.get(key);
      if (twin) {
        entry = twin.entry;
        seen = twin;
      } else {
        const made = { from, itineraries: [] as BackupPlace[], moments: [] as BackupPlace[] };
        newIdols.push(made);
        seen = { itineraries: new Set<string>(), moments: new Set<string>() };
        newByKey.set(key, { entry: made, ...seen });
        entry = made;
      }
    } else {
      const idol = phone[target]!;
      let have = known.get(target);
      if (!have) {
        have = {
          itineraries: new Set(idol.itineraryList.map(itineraryKey)),
          moments: new Set(idol.momentList.map(momentKey)),
        };
        known.set(target, have);
      }
      seen = have;
      entry = additions.get(target) ?? { itineraries: [], moments: [] };
      additions.set(target, entry);
    }
    source.itineraryList.forEach((it, j) => {
      const k = itineraryKey(it);
      if (seen.itineraries.has(k)) return;
      seen.itineraries.add(k);
      entry.itineraries.push([from, j]);
      addedItineraries++;
    });
    source.momentList.forEach((m, j) => {
      const k = momentKey(m);
      if (seen.moments.has(k)) return;
      seen.moments.add(k);
      entry.moments.push([from, j]);
      addedMoments++;
    });
  });
  return {
    addedIdols: newIdols.length,
    addedItineraries,
    addedMoments,
    additions: [...additions]
      .filter(([, more]) => more.itineraries.length > 0 || more.moments.length > 0)
      .map(([phoneIndex, more]) => ({ phone: phoneIndex, ...more })),
    newIdols,
  };
}

/**
 * Makes a merge worked out by `planMergeSteps` on these very lists: in place, taking the
 * backup's records themselves (not copies) into the phone's list. The backup's list is not to be
 * used after.
 */
export function takeMerge(phone: KivoUserData[], backup: readonly KivoUserData[], steps: MergeSteps): void {
  const itinerary = ([i, j]: BackupPlace) => backup[i]!.itineraryList[j]!;
  const moment = ([i, j]: BackupPlace) => backup[i]!.momentList[j]!;
  const made = steps.newIdols.map(({ from, itineraries, moments }) => {
    const idol = backup[from]!;
    return { idol, itineraries: itineraries.map(itinerary), moments: moments.map(moment) };
  });
  for (const { phone: at, itineraries, moments } of steps.additions) {
    phone[at]!.itineraryList.push(...itineraries.map(itinerary));
    phone[at]!.momentList.push(...moments.map(moment));
  }
  for (const { idol, itineraries, moments } of made) {
    idol.itineraryList = itineraries;
    idol.momentList = moments;
    phone.push(idol);
  }
}

export interface MergePlan {
  /** The phone's list after the merge: the phone's own records (the same objects), then what is added. */
  list: KivoUserData[];
  addedIdols: number;
  addedItineraries: number;
  addedMoments: number;
  /** New itinerary and moment records to put into idols already on the phone (applied by `applyMerge`). */
  additions: Array<{ idol: KivoUserData; itineraries: KivoItineraryData[]; moments: KivoMomentData[] }>;
  newIdols: KivoUserData[];
  /** The same merge by places (see MergeSteps). */
  steps: MergeSteps;
}

/**
 * Works out a merge without changing the phone's records; `applyMerge` then makes it so. The
 * backup's records are copied, so that applying a plan twice or undoing it never shares objects.
 */
export function planMerge(phone: readonly KivoUserData[], backup: readonly KivoUserData[]): MergePlan {
  const steps = planMergeSteps(phone, backup);
  const itinerary = ([i, j]: BackupPlace) => copyItinerary(backup[i]!.itineraryList[j]!);
  const moment = ([i, j]: BackupPlace) => copyMoment(backup[i]!.momentList[j]!);
  const newIdols = steps.newIdols.map(({ from, itineraries, moments }) => {
    const source = backup[from]!;
    return new KivoUserData(
      source.name,
      source.birthday,
      source.avatar,
      source.isAsset,
      itineraries.map(itinerary),
      moments.map(moment),
    );
  });
  return {
    list: [...phone, ...newIdols],
    addedIdols: steps.addedIdols,
    addedItineraries: steps.addedItineraries,
    addedMoments: steps.addedMoments,
    additions: steps.additions.map(({ phone: at, itineraries, moments }) => ({
      idol: phone[at]!,
      itineraries: itineraries.map(itinerary),
      moments: moments.map(moment),
    })),
    newIdols,
    steps,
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

const copyItinerary = (it: KivoItineraryData) =>
  new KivoItineraryData(it.avatarUrl, '', it.date, it.location, it.remark, it.isAsset);
const copyMoment = (m: KivoMomentData) =>
  new KivoMomentData(m.date, m.location, m.remark, m.title, m.filePath, m.isAsset);
