/**
 * Merging two windows' changes of the idol list: a record-level three-way merge of plain trees
 * (no React, no storage), used by list_sync.ts when another window stored the list after this
 * window last read it.
 *
 * Records have no ids in their JSON form; each window gives its records ids of its own making
 * and stores them beside the list ("dataListKey.ids"), so that the windows agree on which record
 * is which. The three lists are: `base`, the list as this window last read or stored it; `local`,
 * this window's list now (with the changes not stored yet); `remote`, the list as stored now by
 * another window. The rules:
 *
 * - a record changed on one side only takes that side's content; changed on both, the local one
 *   wins (it is the later save);
 * - a record added on either side is kept, at the place it was added;
 * - a record deleted on one side and unchanged on the other is deleted;
 * - a record deleted on one side and changed (saved) on the other is kept with the saved content:
 *   whoever pressed 保存 keeps what they saved. For an idol, a change of any of its itineraries
 *   counts as a change of the idol: unfollowing an idol never takes an itinerary that the other
 *   window has just saved, the idol stays followed. Each such case is reported as a notice.
 *
 * An itinerary's `avatarUrl` and `isAsset` are copied from its idol whenever a list is built, so
 * they are not compared: only the date, place and remark make an itinerary's content.
 */
import { type JsonObject, KivoItineraryData, KivoMomentData, KivoUserData } from './records';
import { trimListText } from './stored_damage';

export interface ItineraryNode {
  id: string;
  date: string;
  location: string;
  remark: string;
  avatarUrl: string;
  isAsset: boolean;
  /** Stored members this version does not know (records.ts), carried along unchanged. */
  unknown?: JsonObject;
}

export interface IdolNode {
  id: string;
  name: string;
  birthday: string;
  avatar: string;
  isAsset: boolean;
  /** The moment list as JSON text (the app shows but never edits it). */
  moments: string;
  itineraries: ItineraryNode[];
  /** Stored members this version does not know (records.ts), carried along unchanged. */
  unknown?: JsonObject;
}

export type ListTree = IdolNode[];

/** The ids of a list's records, in its order: per idol its id and its itineraries' ids. */
export type IdTree = Array<[string, string[]]>;

export type MergeNotice = {
  /**
   * `kept-saved`: a record this window deleted was kept, because the other window saved it;
   * `restored-saved`: a record the other window deleted was kept, because this window saved it.
   */
  kind: 'kept-saved' | 'restored-saved';
  record: 'idol' | 'itinerary';
  /** The idol's name (of the itinerary's idol for an itinerary). */
  idolName: string;
};

const sameItinerary = (a: ItineraryNode, b: ItineraryNode) =>
  a.date === b.date && a.location === b.location && a.remark === b.remark;

const sameIdolFields = (a: IdolNode, b: IdolNode) =>
  a.name === b.name &&
  a.birthday === b.birthday &&
  a.avatar === b.avatar &&
  a.isAsset === b.isAsset &&
  a.moments === b.moments;

/** Whether anything of the idol differs: its own fields, or any of its itineraries. */
function idolChanged(before: IdolNode, after: IdolNode): boolean {
  if (!sameIdolFields(before, after)) return true;
  if (before.itineraries.length !== after.itineraries.length) return true;
  return before.itineraries.some((itinerary, index) => {
    const other = after.itineraries[index]!;
    return itinerary.id !== other.id || !sameItinerary(itinerary, other);
  });
}

const byId = <T extends { id: string }>(list: readonly T[]) => new Map(list.map((node) => [node.id, node]));

/**
 * Merges three versions of one list of records (idols, or one idol's itineraries). `pick` merges a
 * record present on all three sides; `changed` tells whether a side changed a record of base;
 * `notice` is told of a deleted record kept because the other side saved it.
 */
function mergeRecords<T extends { id: string }>(
  base: readonly T[],
  local: readonly T[],
  remote: readonly T[],
  pick: (base: T | undefined, local: T, remote: T) => T,
  changed: (before: T, after: T) => boolean,
  notice: (kind: MergeNotice['kind'], node: T) => void,
): T[] {
  const baseById = byId(base);
  const localById = byId(local);
  const remoteById = byId(remote);
  const out: T[] = [];
  for (const theirs of remote) {
    const before = baseById.get(theirs.id);
    const mine = localById.get(theirs.id);
    if (mine) out.push(pick(before, mine, theirs));
    else if (!before)
      out.push(theirs); // added there
    else if (changed(before, theirs)) {
      // Deleted here, saved there: the save is kept.
      out.push(theirs);
      notice('kept-saved', theirs);
    }
    // else deleted here, unchanged there: gone.
  }
  // Records only this side has: added here, or deleted there. They go in at their place here.
  local.forEach((mine, index) => {
    if (remoteById.has(mine.id)) return;
    const before = baseById.get(mine.id);
    if (before) {
      if (!changed(before, mine)) return; // deleted there, unchanged here: gone
      notice('restored-saved', mine); // deleted there, saved here: kept
    }
    out.splice(Math.min(index, out.length), 0, mine);
  });
  return out;
}

/** The three-way merge of the idol list (see the file's header). */
export function mergeLists(
  base: ListTree,
  local: ListTree,
  remote: ListTree,
): { merged: ListTree; notices: MergeNotice[] } {
  const notices: MergeNotice[] = [];
  const merged = mergeRecords(
    base,
    local,
    remote,
    (before, mine, theirs) => {
      const fields = before && sameIdolFields(before, mine) ? theirs : mine;
      const itineraries = mergeRecords(
        before?.itineraries ?? [],
        mine.itineraries,
        theirs.itineraries,
        (b, l, r) => (b && sameItinerary(b, l) ? r : l),
        (b, a) => !sameItinerary(b, a),
        (kind) => notices.push({ kind, record: 'itinerary', idolName: fields.name }),
      );
      return { ...fields, id: mine.id, itineraries };
    },
    idolChanged,
    (kind, idol) => notices.push({ kind, record: 'idol', idolName: idol.name }),
  );
  return { merged, notices };
}

/** The idol list's records as a tree, with the ids given by `idOf`. */
export function treeOfRecords(
  list: readonly KivoUserData[],
  idOf: (record: KivoUserData | KivoItineraryData, idolIndex: number, index: number) => string,
): ListTree {
  return list.map((idol, i) => ({
    id: idOf(idol, i, -1),
    name: idol.name,
    birthday: idol.birthday,
    avatar: idol.avatar,
    isAsset: idol.isAsset,
    moments: JSON.stringify(idol.momentList.map((moment) => moment.toJson())),
    itineraries: idol.itineraryList.map((itinerary, j) => ({
      id: idOf(itinerary, i, j),
      date: itinerary.date,
      location: itinerary.location,
      remark: itinerary.remark,
      avatarUrl: itinerary.avatarUrl,
      isAsset: itinerary.isAsset,
      ...(itinerary.unknownMembers ? { unknown: itinerary.unknownMembers } : {}),
    })),
    ...(idol.unknownMembers ? { unknown: idol.unknownMembers } : {}),
  }));
}

/** Whether the ids fit the list: one entry per idol, one id per itinerary. */
export function idsFit(ids: IdTree | null, list: readonly { itineraryList: readonly unknown[] }[]): boolean {
  return (
    ids !== null &&
    ids.length === list.length &&
    ids.every((entry, i) => entry[1].length === list[i]!.itineraryList.length)
  );
}

/** Reads the stored ids text; null when it is missing or not an id tree. */
export function parseIds(text: unknown): IdTree | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    for (const entry of value) {
      if (
        !Array.isArray(entry) ||
        typeof entry[0] !== 'string' ||
        !Array.isArray(entry[1]) ||
        !entry[1].every((id: unknown) => typeof id === 'string')
      ) {
        return null;
      }
    }
    return value as IdTree;
  } catch {
    return null;
  }
}

/**
 * Ids for a list stored without ids that fit it (by a version of the app before ids, or a store
 * from elsewhere): by position. Windows that read the same such list give its records the same ids.
 */
export const positionalId = (idolIndex: number, index: number): string =>
  index < 0 ? `p${idolIndex}` : `p${idolIndex}.${index}`;

/**
 * The records of a stored list text, read the way the data manager reads it (not JSON, or not a
 * list: none; members that are not objects skipped; the rest leniently), without its side effects.
 */
export function recordsOfText(text: unknown): KivoUserData[] {
  if (typeof text !== 'string' || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(trimListText(text));
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (element): element is JsonObject =>
        typeof element === 'object' && element !== null && !Array.isArray(element),
    )
    .map((element) => KivoUserData.fromJson(element));
}

/** A tree's records made anew (for tests and for records that no window object holds). */
export function recordsOfTree(tree: ListTree): KivoUserData[] {
  const withUnknown = <T extends { unknownMembers?: JsonObject }>(record: T, unknown?: JsonObject): T => {
    if (unknown) record.unknownMembers = unknown;
    return record;
  };
  return tree.map((idol) =>
    withUnknown(
      new KivoUserData(
        idol.name,
        idol.birthday,
        idol.avatar,
        idol.isAsset,
        idol.itineraries.map((i) =>
          withUnknown(
            new KivoItineraryData(i.avatarUrl, idol.name, i.date, i.location, i.remark, i.isAsset),
            i.unknown,
          ),
        ),
        momentsOf(idol.moments),
      ),
      idol.unknown,
    ),
  );
}

export function momentsOf(text: string): KivoMomentData[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.map((json) => KivoMomentData.fromJson(json as JsonObject)) : [];
}
