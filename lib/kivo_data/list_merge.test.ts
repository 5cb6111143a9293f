import { describe, expect, test } from 'vitest';
import {
  type IdolNode,
  idsFit,
  type ListTree,
  mergeLists,
  parseIds,
  recordsOfText,
  treeOfRecords,
} from './list_merge';
import { encodeIdolList, KivoItineraryData, KivoUserData } from './records';

/**
 * A list written short: "甲#a: p1#x=原, p2#y=原" is idol 甲 with id a and itineraries p1 (id x,
 * remark 原) and p2; idols separated by " / ". Places double as dates so that they differ.
 */
function list(text: string): ListTree {
  if (text.trim() === '') return [];
  return text.split(' / ').map((part): IdolNode => {
    const [head, rest = ''] = part.split(':');
    const [name, id] = head!.trim().split('#');
    return {
      id: id!,
      name: name!,
      birthday: '',
      avatar: 'a.jpg',
      isAsset: false,
      moments: '[]',
      itineraries: rest
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .map((item) => {
          const [where, remark = ''] = item.split('=');
          const [location, itineraryId] = where!.split('#');
          return { id: itineraryId!, date: '', location: location!, remark, avatarUrl: '', isAsset: false };
        }),
    };
  });
}

/** The tree written the same short way. */
function short(tree: ListTree): string {
  return tree
    .map(
      (idol) =>
        `${idol.name}#${idol.id}:${idol.itineraries.length ? ' ' : ''}${idol.itineraries
          .map((i) => `${i.location}#${i.id}=${i.remark}`)
          .join(', ')}`,
    )
    .join(' / ');
}

const BASE = '甲#a: p1#x=原, p2#y=原 / 乙#b: q1#z=原';

describe('the three-way merge', () => {
  test.each<[string, string, string, string, string[]?]>([
    // name, local (this window, the later save), remote (stored by the other), merged, notices
    ['nothing changed', BASE, BASE, BASE],
    [
      'only the other changed: its change comes in',
      BASE,
      '甲#a: p1#x=改, p2#y=原 / 乙#b: q1#z=原',
      '甲#a: p1#x=改, p2#y=原 / 乙#b: q1#z=原',
    ],
    [
      'an itinerary added on each side, at their places',
      '甲#a: n1#l=新, p1#x=原, p2#y=原 / 乙#b: q1#z=原',
      '甲#a: n2#r=新, p1#x=原, p2#y=原 / 乙#b: q1#z=原',
      '甲#a: n1#l=新, n2#r=新, p1#x=原, p2#y=原 / 乙#b: q1#z=原',
    ],
    [
      'different itineraries deleted on each side',
      '甲#a: p2#y=原 / 乙#b: q1#z=原',
      '甲#a: p1#x=原 / 乙#b: q1#z=原',
      '甲#a: / 乙#b: q1#z=原',
    ],
    [
      'the same itinerary changed on both: the local (later) save wins',
      '甲#a: p1#x=我, p2#y=原 / 乙#b: q1#z=原',
      '甲#a: p1#x=他, p2#y=原 / 乙#b: q1#z=原',
      '甲#a: p1#x=我, p2#y=原 / 乙#b: q1#z=原',
    ],
    [
      'different itineraries of one idol changed on each side',
      '甲#a: p1#x=我, p2#y=原 / 乙#b: q1#z=原',
      '甲#a: p1#x=原, p2#y=他 / 乙#b: q1#z=原',
      '甲#a: p1#x=我, p2#y=他 / 乙#b: q1#z=原',
    ],
    [
      'deleted here, saved there: the saved one is kept, and this side is told',
      '甲#a: p2#y=原 / 乙#b: q1#z=原',
      '甲#a: p1#x=他, p2#y=原 / 乙#b: q1#z=原',
      '甲#a: p1#x=他, p2#y=原 / 乙#b: q1#z=原',
      ['kept-saved itinerary 甲'],
    ],
    [
      'saved here, deleted there: the saved one is kept, and the other side is told',
      '甲#a: p1#x=我, p2#y=原 / 乙#b: q1#z=原',
      '甲#a: p2#y=原 / 乙#b: q1#z=原',
      '甲#a: p1#x=我, p2#y=原 / 乙#b: q1#z=原',
      ['restored-saved itinerary 甲'],
    ],
    [
      'deleted on both sides',
      '甲#a: p2#y=原 / 乙#b: q1#z=原',
      '甲#a: p2#y=原 / 乙#b: q1#z=原',
      '甲#a: p2#y=原 / 乙#b: q1#z=原',
    ],
    [
      'an idol unfollowed here while the other added an itinerary to it: it stays, with it',
      '乙#b: q1#z=原',
      '甲#a: n#r=新, p1#x=原, p2#y=原 / 乙#b: q1#z=原',
      '甲#a: n#r=新, p1#x=原, p2#y=原 / 乙#b: q1#z=原',
      ['kept-saved idol 甲'],
    ],
    [
      'an itinerary added here to an idol the other unfollowed: it stays, with it',
      '甲#a: n#l=新, p1#x=原, p2#y=原 / 乙#b: q1#z=原',
      '乙#b: q1#z=原',
      '甲#a: n#l=新, p1#x=原, p2#y=原 / 乙#b: q1#z=原',
      ['restored-saved idol 甲'],
    ],
    ['an idol unfollowed there, unchanged here: gone', BASE, '乙#b: q1#z=原', '乙#b: q1#z=原'],
    ['an idol unfollowed here, unchanged there: gone', '乙#b: q1#z=原', BASE, '乙#b: q1#z=原'],
    [
      'a new idol on each side: both, the local one at its place',
      '丙#c: / 甲#a: p1#x=原, p2#y=原 / 乙#b: q1#z=原',
      '丁#d: / 甲#a: p1#x=原, p2#y=原 / 乙#b: q1#z=原',
      '丙#c: / 丁#d: / 甲#a: p1#x=原, p2#y=原 / 乙#b: q1#z=原',
    ],
    [
      'an idol renamed there while an itinerary is added to it here: both',
      '甲#a: n#l=新, p1#x=原, p2#y=原 / 乙#b: q1#z=原',
      '甲甲#a: p1#x=原, p2#y=原 / 乙#b: q1#z=原',
      '甲甲#a: n#l=新, p1#x=原, p2#y=原 / 乙#b: q1#z=原',
    ],
    [
      'the same idol renamed on both: the local name wins',
      '甲一#a: p1#x=原, p2#y=原 / 乙#b: q1#z=原',
      '甲二#a: p1#x=原, p2#y=原 / 乙#b: q1#z=原',
      '甲一#a: p1#x=原, p2#y=原 / 乙#b: q1#z=原',
    ],
    [
      'two records with equal content stay two (they are told apart by id)',
      '甲#a: p1#x=原, p1#w=原, p2#y=原 / 乙#b: q1#z=原',
      '甲#a: p1#x=原 / 乙#b: q1#z=原',
      '甲#a: p1#x=原, p1#w=原 / 乙#b: q1#z=原',
    ],
  ])('%s', (_name, local, remote, merged, notices = []) => {
    const outcome = mergeLists(list(BASE), list(local), list(remote));
    expect(short(outcome.merged)).toBe(merged);
    expect(outcome.notices.map((n) => `${n.kind} ${n.record} ${n.idolName}`)).toEqual(notices);
  });

  test('an itinerary’s picture fields, copied from its idol at each build, are not a change', () => {
    const local = list(BASE);
    local[0]!.itineraries[0]!.avatarUrl = 'a.jpg';
    local[0]!.itineraries[0]!.isAsset = true;
    const remote = list('甲#a: p1#x=他, p2#y=原 / 乙#b: q1#z=原');
    expect(short(mergeLists(list(BASE), local, remote).merged)).toBe(
      '甲#a: p1#x=他, p2#y=原 / 乙#b: q1#z=原',
    );
  });
});

describe('stored ids and texts', () => {
  const records = [
    new KivoUserData('甲', '', '', false, [new KivoItineraryData('', '', 'd', 'p', 'r', false)], []),
    new KivoUserData('乙', '', '', false, [], []),
  ];

  test.each<[string, unknown, boolean]>([
    ['ids that fit', '[["a",["x"]],["b",[]]]', true],
    ['one itinerary id too many', '[["a",["x","y"]],["b",[]]]', false],
    ['an idol missing', '[["a",["x"]]]', false],
    ['not JSON', '[["a"', false],
    ['ids that are not texts', '[["a",[1]],["b",[]]]', false],
    ['missing', undefined, false],
    ['a boolean', true, false],
  ])('%s: fit %s', (_name, text, fits) => {
    expect(idsFit(parseIds(text), records)).toBe(fits);
  });

  test('a stored text is read the way the data manager reads it', () => {
    const text = encodeIdolList(records);
    expect(encodeIdolList(recordsOfText(text))).toBe(text);
    expect(recordsOfText('[{"name":"甲"},null,3,{"name":"乙"}]').map((i) => i.name)).toEqual(['甲', '乙']);
    expect(recordsOfText('{"name":"甲"}')).toEqual([]);
    expect(recordsOfText('')).toEqual([]);
    expect(recordsOfText(42)).toEqual([]);
  });

  test('the tree of records carries the content the merge compares', () => {
    const tree = treeOfRecords(records, (_r, i, j) => `${i}.${j}`);
    expect(tree[0]).toMatchObject({
      id: '0.-1',
      name: '甲',
      itineraries: [{ id: '0.0', location: 'p', remark: 'r' }],
    });
  });
});
