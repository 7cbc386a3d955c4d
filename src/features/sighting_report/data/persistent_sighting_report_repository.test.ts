/*
 * Runs the repository against an in-memory store and file system, checking the JSON it writes, how
 * it reads entries back, and what it does with duplicates, unknown ids, unreadable entries and
 * overlapping changes. `report` gives a valid report that a test varies by a few fields, and
 * `setUp` seeds the collection and returns the connected parts. Raw JSON passed to `setUp`
 * bypasses the repository, which is how malformed entries get into the store. Every `setUp` call
 * makes a new store, so the tests share no data.
 */
import { describe, expect, it } from 'vitest';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { PersistentPhotoStore } from '../../../core/media/persistent_photo_store';
import { SelectedPhoto } from '../../../core/media/selected_photo';
import { type JsonObject, MemoryDataStore } from '../../../core/persistence';
import { MemoryFileSystem } from '../../../core/platform/file_system';
import { FixedClock } from '../../../core/time/clock';
import { StoredSightingReport, type StoredSightingReportFields } from '../domain/stored_sighting_report';
import { PersistentSightingReportRepository } from './persistent_sighting_report_repository';
import { sightingReportCollection, sightingReportToJson } from './sighting_report_json';

/**
 * `at(5)` is 20 July 2026, 09:05:00 in local time. Building it from local parts keeps the expected
 * text '2026-07-20T09:05:00.000' the same in whatever time zone the tests run.
 */
const at = (minute: number, second = 0) => new Date(2026, 6, 20, 9, minute, second);

/**
 * The given fields are spread last, so a key wins even when its value is undefined: `report({
 * missionId: undefined })` has no mission instead of falling back to 'mission-darwin'.
 */
function report(fields: Partial<StoredSightingReportFields> = {}): StoredSightingReport {
  return new StoredSightingReport({
    id: 'report-1',
    animalId: 'darwin',
    animalName: 'Darwin',
    missionId: 'mission-darwin',
    observedAt: at(5),
    location: new GeoCoordinates({ latitude: 46.99, longitude: 6.93 }),
    description: 'Distance : Moins de 5 mètres',
    witnessName: 'Jeanne',
    witnessEmail: 'jeanne@example.org',
    witnessPhone: '',
    submittedAt: at(30),
    status: 'pendingReview',
    ...fields,
  });
}

/**
 * `photos` and the repository must share the same `files`, otherwise a saved photo could not be
 * read back through the repository.
 */
async function setUp(entries: JsonObject[] = []) {
  const store = new MemoryDataStore();
  const files = new MemoryFileSystem();
  await store.writeCollection(sightingReportCollection, entries);
  const photos = new PersistentPhotoStore(files, new FixedClock(at(0)));
  return { store, files, photos, repository: new PersistentSightingReportRepository(store, files) };
}

describe('PersistentSightingReportRepository', () => {
  it('stores the 20 keys in order, without the photo bytes', async () => {
    const { store, photos, repository } = await setUp();
    const photo = await photos.save(new Uint8Array([1, 2, 3]), 'chien.JPG');
    await repository.add(report({ photo, status: 'rejected', reviewedAt: at(40), rejectionReason: 'other' }));
    const [stored] = await store.readCollection(sightingReportCollection);
    // `toEqual` ignores the order of keys, which is why the order gets its own check below. The
    // photo path comes from the saved photo because the photo store chooses it.
    expect(stored).toEqual({
      id: 'report-1',
      animalId: 'darwin',
      animalName: 'Darwin',
      missionId: 'mission-darwin',
      observedAt: '2026-07-20T09:05:00.000',
      latitude: 46.99,
      longitude: 6.93,
      description: 'Distance : Moins de 5 mètres',
      photoPath: photo.photoPath,
      photoName: 'chien.JPG',
      witnessName: 'Jeanne',
      witnessEmail: 'jeanne@example.org',
      witnessPhone: '',
      submittedAt: '2026-07-20T09:30:00.000',
      status: 'rejected',
      reviewedAt: '2026-07-20T09:40:00.000',
      reviewedById: null,
      reviewedByName: null,
      rejectionReason: 'other',
      rejectionDetails: null,
    });
    // Comparing arrays makes the order count. The default report has no photo and no review, so
    // this also shows that absent values keep their keys.
    expect(Object.keys(stored)).toEqual(Object.keys(sightingReportToJson(report())));
    // The count is a literal because the expectation above comes from the same writer that is
    // being tested.
    expect(Object.keys(stored)).toHaveLength(20);
  });

  it('reads the photo back with its bytes, and without it once the file is gone', async () => {
    const { files, photos, repository } = await setUp();
    const photo = await photos.save(new Uint8Array([7, 8, 9]), 'renard.png');
    await repository.add(report({ photo }));
    const read = await repository.findById('report-1');
    expect(read?.photo).toEqual(new SelectedPhoto(new Uint8Array([7, 8, 9]), 'renard.png', photo.photoPath));

    // Only the file goes; the stored entry still holds its path. The report must then be listed
    // without a photo instead of making the listing fail.
    await files.delete(photo.photoPath);
    const listed = await repository.forMission('mission-darwin');
    expect(listed).toHaveLength(1);
    expect(listed[0].photo).toBeUndefined();
  });

  // Each row gives a title, the members to change in a valid entry, and the fields expected after
  // reading. Null and undefined count alike as absent, and one coordinate alone gives no location.
  // The time with a zone must come back as the same instant, 07:05 UTC, whatever the local zone.
  it.each<[string, Record<string, unknown>, Partial<StoredSightingReport>]>([
    ['no location', { latitude: null, longitude: null }, { location: undefined }],
    ['a latitude without longitude', { longitude: null }, { location: undefined }],
    [
      'integer coordinates',
      { latitude: 47, longitude: 7 },
      { location: new GeoCoordinates({ latitude: 47, longitude: 7 }) },
    ],
    [
      'missing optional texts',
      { description: null, witnessName: undefined, witnessEmail: null, witnessPhone: undefined, animalId: null },
      { description: '', witnessName: '', witnessEmail: '', witnessPhone: '', animalId: undefined },
    ],
    ['a photo path that is not absolute', { photoPath: 'photos/a.jpg' }, { photo: undefined }],
    [
      'a time with a zone',
      { observedAt: '2026-07-20T07:05:00Z' },
      { observedAt: new Date(Date.UTC(2026, 6, 20, 7, 5)) },
    ],
  ])('reads %s', async (_, change, expected) => {
    const { repository } = await setUp([{ ...sightingReportToJson(report()), ...change } as JsonObject]);
    // `toMatchObject` compares just the fields listed in the row, and an expected undefined
    // requires that the field has no value.
    expect(await repository.findById('report-1')).toMatchObject(expected);
  });

  it('names a photo stored without a name after its file', async () => {
    const { store, photos, repository } = await setUp();
    const photo = await photos.save(new Uint8Array([1]), 'x.jpg');
    // The entry is written straight to the store because the saved photo has a name, which `add`
    // would have stored.
    await store.writeCollection(sightingReportCollection, [
      { ...sightingReportToJson(report({ photo })), photoName: null },
    ]);
    const read = await repository.findById('report-1');
    // The fallback is the last segment of the stored path, since the entry no longer holds the
    // name given when the photo was saved.
    expect(read?.photo?.photoName).toBe(photo.photoPath.slice(photo.photoPath.lastIndexOf('/') + 1));
  });

  it('stores no second report of the same id and still gives back the new one', async () => {
    const { repository } = await setUp([sightingReportToJson(report())]);
    const duplicate = report({ animalName: 'Autre' });
    // `toBe` checks identity: `add` returns its own argument even when the id was taken, so its
    // result does not tell a caller whether anything was stored.
    expect(await repository.add(duplicate)).toBe(duplicate);
    expect((await repository.forMission('mission-darwin')).map((r) => r.animalName)).toEqual(['Darwin']);
  });

  it('lists a mission and the reports without mission, latest submission first', async () => {
    const { repository } = await setUp();
    // The two submissions are one second apart and added oldest first, so the expected order
    // 'report-b', 'report-a' can only come from sorting.
    await repository.add(report({ id: 'report-a', submittedAt: at(30, 0) }));
    await repository.add(report({ id: 'report-b', submittedAt: at(30, 1) }));
    await repository.add(report({ id: 'report-c', missionId: undefined, animalId: 'luna', animalName: 'Luna' }));
    await repository.add(
      report({ id: 'report-d', missionId: undefined, animalId: undefined, status: 'pendingIdentification' }),
    );
    const ids = (list: readonly StoredSightingReport[]) => list.map((r) => r.id);
    expect(ids(await repository.forMission('mission-darwin'))).toEqual(['report-b', 'report-a']);
    expect(ids(await repository.forMission('mission-nala'))).toEqual([]);
    // Both reports were submitted at 09:30:00, so the ids are sorted to keep the check independent
    // of how the tie falls. Only the mission decides here: 'report-c' has an animal and is still
    // unassigned.
    expect(ids(await repository.unassigned()).sort()).toEqual(['report-c', 'report-d']);
  });

  it('replaces a report in its place and refuses an unknown id without writing', async () => {
    const { store, repository } = await setUp([
      sightingReportToJson(report({ id: 'report-a' })),
      sightingReportToJson(report({ id: 'report-b' })),
    ]);
    // Changing the first of two entries shows that the new version takes the old one's index and
    // is not appended at the end.
    await repository.update(report({ id: 'report-a', status: 'validated', reviewedAt: at(45) }));
    const stored = await store.readCollection(sightingReportCollection);
    expect(stored.map((e) => [e.id, e.status])).toEqual([
      ['report-a', 'validated'],
      ['report-b', 'pendingReview'],
    ]);
    // The error is thrown inside the `updateCollection` callback, before it returns a list to
    // write, so the collection has to equal the earlier reading.
    await expect(repository.update(report({ id: 'report-z' }))).rejects.toThrow('Signalement introuvable.');
    expect(await store.readCollection(sightingReportCollection)).toEqual(stored);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a missing id', { id: undefined }],
    ['a number as animal name', { animalName: 3 }],
    ['an unreadable date', { submittedAt: 'hier' }],
    ['an unknown status', { status: 'archived' }],
    ['an unknown rejection reason', { rejectionReason: 'spam' }],
  ])('fails every operation on %s', async (_, change) => {
    // The only seeded entry is the bad one. Adding 'report-2' fails too, because `add` decodes
    // every stored entry to get its id before it looks for a duplicate. Matching on
    // 'sightingReports' works since the error message contains the collection's name.
    const { repository } = await setUp([{ ...sightingReportToJson(report()), ...change } as JsonObject]);
    await expect(repository.forMission('mission-darwin')).rejects.toThrow('sightingReports');
    await expect(repository.add(report({ id: 'report-2' }))).rejects.toThrow('sightingReports');
  });

  it('loses no report when two additions overlap', async () => {
    const { repository } = await setUp();
    // Both additions start before either has finished. If they were not serialised, each could
    // read the empty collection and the later write would drop the other's report.
    await Promise.all([repository.add(report({ id: 'report-a' })), repository.add(report({ id: 'report-b' }))]);
    expect(await repository.forMission('mission-darwin')).toHaveLength(2);
  });
});
