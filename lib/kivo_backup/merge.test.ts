import { describe, expect, it } from 'vitest';
import { KivoItineraryData, KivoUserData } from '../kivo_data/records';
import { applyMerge, planMerge, readBackupList } from './merge';

const it_ = (date: string, location: string, remark = '备注', avatarUrl = '') =>
  new KivoItineraryData(avatarUrl, '', date, location, remark, false);
const idol = (name: string, itineraries: KivoItineraryData[], birthday = '2000-01-01 00:00:00.000') =>
  new KivoUserData(name, birthday, `${name}.jpg`, false, itineraries, []);
const shape = (list: KivoUserData[]) => list.map((i) => [i.name, i.itineraryList.map((t) => t.location)]);

describe('merging a backup into the phone', () => {
  it('adds only what the phone lacks, keeps the phone’s records and order, counts equal records once', () => {
    const phoneA = idol('A', [it_('2025-01-01 10:00:00.000', 'a1'), it_('2025-01-02 10:00:00.000', 'a2')]);
    const phoneB = idol('B', []);
    const phone = [phoneA, phoneB];
    const backup = [
      // a2 again, with the display copy the home list wrote: still the same itinerary
      idol('A', [
        it_('2025-01-02 10:00:00.000', 'a2', '备注', 'A.jpg'),
        it_('2025-01-03 10:00:00.000', 'a3'),
      ]),
      idol('C', [it_('2025-02-01 10:00:00.000', 'c1'), it_('2025-02-01 10:00:00.000', 'c1')]),
      idol('C', [it_('2025-02-01 10:00:00.000', 'c1'), it_('2025-02-02 10:00:00.000', 'c2')]),
      // same name, another birthday: another idol
      idol('B', [it_('2025-03-01 10:00:00.000', 'b1')], '1999-09-09 00:00:00.000'),
    ];
    const plan = planMerge(phone, backup);
    expect([plan.addedIdols, plan.addedItineraries]).toEqual([2, 4]);
    expect(shape(phone)).toEqual([
      ['A', ['a1', 'a2']],
      ['B', []],
    ]); // planning changes nothing

    applyMerge(phone, plan);
    expect(shape(phone)).toEqual([
      ['A', ['a1', 'a2', 'a3']],
      ['B', []],
      ['C', ['c1', 'c2']],
      ['B', ['b1']],
    ]);
    expect(phone[0]).toBe(phoneA);
    expect(phone[2]).not.toBe(backup[1]); // copies: the backup's records are not shared
    expect(planMerge(phone, backup).addedItineraries).toBe(0); // a second merge adds nothing
  });

  it('reads a damaged list leniently and counts what it could not take as it stood', () => {
    const text = JSON.stringify([
      { name: 'ok', isAsset: 'yes', itineraryList: [1, { location: 'x' }] },
      7,
      null,
    ]);
    const read = readBackupList(text);
    expect(read.list.map((i) => [i.name, i.isAsset, i.itineraryList.length])).toEqual([['ok', false, 1]]);
    expect(read.problems).toBe(4);
    expect(readBackupList('').list).toEqual([]);
    expect(() => readBackupList('{"not":"a list"}')).toThrow(/偶像列表已损坏/);
  });
});
