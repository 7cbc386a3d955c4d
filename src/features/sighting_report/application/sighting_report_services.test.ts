/*
 * Runs the submission and processing services against in-memory storage, with a clock the tests
 * move by hand and a signed-in user they can swap. A fresh container is built before each test.
 * Drafts go through the real submission service, and the checks then look at what came of them:
 * the stored report, the timeline event, the notification and the providers that were invalidated.
 * Reports under review have thus been through submission first. Refusals are checked by their
 * message and, for reviewers without the right, by storage left unchanged.
 */
import { observable, runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { appSettings } from '../../../core/config/app_settings';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { PersistentPhotoStore } from '../../../core/media/persistent_photo_store';
import { type JsonObject, localDataStoreProvider, MemoryDataStore } from '../../../core/persistence';
import { fileSystemProvider, MemoryFileSystem } from '../../../core/platform/file_system';
import { type Provider, ProviderContainer } from '../../../core/state';
import { clockProvider, FixedClock } from '../../../core/time/clock';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { localNotificationRepositoryProvider } from '../../identity/application/notification_center';
import { CurrentUser } from '../../identity/domain/current_user';
import { missionTimelineControllerProvider } from '../../search_missions/application/mission_timeline_controller';
import { missionTimelineRepositoryProvider } from '../../search_missions/application/repository_providers';
import { sightingReportCollection } from '../data/sighting_report_json';
import { type SightingCandidate, unlistedSightingCandidate } from '../domain/sighting_candidate';
import { SightingReportDraft } from '../domain/sighting_report_draft';
import type { StoredSightingReport } from '../domain/stored_sighting_report';
import { sightingReportRights } from '../presentation/sighting_report_detail_page';
import { DemoSightingCandidates } from './sighting_candidates';
import { sightingReportProcessingServiceProvider } from './sighting_report_processing_service';
import {
  missionSightingReportsProvider,
  sightingReportProvider,
  sightingReportRepositoryProvider,
  unassignedSightingReportsProvider,
  validatedMissionSightingsProvider,
} from './sighting_report_providers';
import { sightingSubmissionServiceProvider } from './sighting_submission_service';

/**
 * The recipient expected for sightings of Darwin; the administration's inbox is expected for the
 * other cases.
 */
const managerEmail = appSettings.demoMissionManagerEmail;
/**
 * Months count from zero in JavaScript, so 6 is July.
 */
const start = new Date(2026, 6, 20, 9, 30, 15);

/**
 * The volunteer has the manager's email, so refusing the volunteer shows that a matching address
 * isn't enough. The other leader has the manager's role but another identity, which shows that the
 * role isn't enough either.
 */
const people = {
  admin: new CurrentUser({ id: 'admin', name: 'Admin', email: 'admin@veskarivaviza.example', role: 'administrator' }),
  manager: new CurrentUser({ id: 'leader', name: 'Responsable', email: managerEmail, role: 'missionLeader' }),
  otherLeader: new CurrentUser({
    id: 'l2',
    name: 'Autre',
    email: 'autre@veskarivaviza.example',
    role: 'missionLeader',
  }),
  volunteer: new CurrentUser({ id: 'v', name: 'Bénévole', email: managerEmail, role: 'volunteer' }),
};

/**
 * Throws on an unknown id, so a mistyped name fails here with that id and not later on undefined.
 */
const candidate = (id: string): SightingCandidate => {
  const found = DemoSightingCandidates.findById(id);
  if (!found) throw new Error(id);
  return found;
};

let container: ProviderContainer;
let clock: FixedClock;
let files: MemoryFileSystem;
let store: MemoryDataStore;
/**
 * Lives outside the container, so a test can change the user after the services have been created.
 * With deep set to false the box holds the user by reference.
 */
const signedIn = observable.box<CurrentUser | null>(null, { deep: false });
/**
 * MobX expects changes to observed values inside an action, and the container's override observes
 * this box.
 */
const signIn = (user: CurrentUser | null) => runInAction(() => signedIn.set(user));

// The user box outlives a test, so it is set back to the manager here; without that, the last
// reviewer of one test would carry over into the next.
beforeEach(() => {
  clock = new FixedClock(start);
  files = new MemoryFileSystem();
  store = new MemoryDataStore();
  signIn(people.manager);
  // The user is overridden with a watched read and not with a fixed value, so a later signIn
  // reaches providers that already exist.
  container = new ProviderContainer({
    overrides: [
      localDataStoreProvider.overrideWithValue(store),
      fileSystemProvider.overrideWithValue(files),
      clockProvider.overrideWithValue(clock),
      currentUserProvider.overrideWith((ref) => ref.watch(() => signedIn.get())),
    ],
  });
});

/**
 * The 47 seconds must not survive submission: the first test expects an observation at exactly
 * 9:05.
 */
function draft(fill: (d: SightingReportDraft) => void = () => {}): SightingReportDraft {
  const d = new SightingReportDraft(new Date(2026, 6, 12, 9, 5, 47));
  fill(d);
  return d;
}

async function submit(id: string, d = draft()): Promise<StoredSightingReport> {
  // Report ids are built from the clock's microseconds, so the clock has to move before each
  // submission. Two reports submitted at the same instant would get the same id.
  clock.advance(1000);
  return container.read(sightingSubmissionServiceProvider).submitLinked(candidate(id), d);
}

const timeline = (missionId: string) =>
  container.read(missionTimelineRepositoryProvider).eventsForMission(missionId, true);
/**
 * Leaves out timeline events that don't point to a report. Tests that take the first element rely
 * on the newest event coming first: after a review it is the decision, not the earlier
 * reportCreated.
 */
const stored = (missionId: string) =>
  timeline(missionId).then((events) => events.filter((e) => e.metadata.reportId !== undefined));
const inbox = (email: string) => container.read(localNotificationRepositoryProvider).forRecipient(email);

/** Whether reading the provider now gives another instance than before: it was invalidated. */
function watchInstance<T>(provider: Provider<T>): () => boolean {
  // The instance is captured now, so this helper must be called before the action under test and
  // the returned function after it.
  const before = container.read(provider);
  return () => container.read(provider) !== before;
}

describe('SightingSubmissionService', () => {
  it('stores a sighting of Darwin, logs it privately and tells the manager', async () => {
    const reportsReloaded = watchInstance(missionSightingReportsProvider('mission-darwin'));
    const timelineReloaded = watchInstance(missionTimelineControllerProvider('mission-darwin'));
    const report = await submit(
      'darwin',
      draft((d) => {
        // A blank name is stored as typed, two spaces included, while the event's author falls
        // back to "Témoin".
        d.witnessName = '  ';
        d.location = new GeoCoordinates({ latitude: 46.99, longitude: 6.93, accuracy: 12 });
      }),
    );

    // The clock hasn't moved since the submission, so the id and the time can be worked out from
    // it again.
    expect(report).toMatchObject({
      id: `report-${clock.nowMicros()}`,
      animalId: 'darwin',
      animalName: 'Darwin',
      missionId: 'mission-darwin',
      status: 'pendingReview',
      witnessName: '  ',
      submittedAt: clock.now(),
      observedAt: new Date(2026, 6, 12, 9, 5),
    });
    expect(await container.read(sightingReportRepositoryProvider).forMission('mission-darwin')).toHaveLength(1);

    const [event] = await stored('mission-darwin');
    expect(event).toMatchObject({
      type: 'reportCreated',
      title: 'Nouveau signalement reçu',
      description: 'Un signalement pour Darwin est en attente de vérification.',
      author: 'Témoin',
      icon: 'report',
      color: 'warning',
      isPublic: false,
      occurredAt: report.submittedAt,
      metadata: { reportId: report.id },
    });

    const notifications = await inbox(managerEmail);
    expect(notifications).toHaveLength(1);
    expect(notifications[0]).toMatchObject({
      title: 'Nouveau signalement pour Darwin',
      message: 'Un nouveau signalement est en attente de vérification.',
      type: 'sightingReportCreated',
      priority: 'important',
      targetRoute: `/reports/${report.id}`,
      missionId: 'mission-darwin',
      entityId: report.id,
    });
    // Both reads were captured before the submission, so true means that it replaced them.
    expect([reportsReloaded(), timelineReloaded()]).toEqual([true, true]);
  });

  // Each row holds a case name, a candidate id, the expected mission id and whether an
  // administrator may decide. Luna's report can be viewed but not decided, as it has no mission.
  it.each([
    ['Nala, whose mission has no manager', 'nala', 'mission-nala', true],
    ['Luna, who has no mission', 'luna', undefined, false],
  ])('sends a sighting of %s to the administration, who may open it', async (_case, id, missionId, decides) => {
    const unassignedReloaded = watchInstance(unassignedSightingReportsProvider);
    const report = await submit(
      id,
      draft((d) => (d.witnessName = ' Jeanne ')),
    );
    expect(report).toMatchObject({ animalId: id, missionId, status: 'pendingReview' });
    // The manager's inbox stays empty, which proves that the notice goes to the administration
    // instead of to both.
    expect(await inbox(managerEmail)).toEqual([]);
    const name = candidate(id).name;
    expect(await inbox(appSettings.administrationEmail)).toMatchObject([
      {
        title: `Nouveau signalement pour ${name}`,
        message: 'Un nouveau signalement est en attente de vérification.',
        targetRoute: `/reports/${report.id}`,
        missionId,
        priority: 'important',
      },
    ]);
    expect(sightingReportRights(report, people.admin)).toMatchObject({ mayView: true, mayDecide: decides });
    // The signed-in manager leads Darwin's mission, which gives no right to view a report on Nala
    // or Luna.
    expect(sightingReportRights(report, people.manager).mayView).toBe(false);
    if (missionId) {
      const [event] = await stored(missionId);
      // The padded name " Jeanne " arrives trimmed on the timeline.
      expect(event).toMatchObject({ author: 'Jeanne', metadata: { reportId: report.id } });
    } else {
      expect(await container.read(sightingReportRepositoryProvider).unassigned()).toEqual([report]);
    }
    // Only Luna's sighting belongs in the unassigned list: an undefined mission id gives true
    // here, Nala's gives false.
    expect(unassignedReloaded()).toBe(!missionId);
  });

  it('keeps a sighting of Luna out of processing: it has no mission', async () => {
    const report = await submit('luna');
    // An administrator may decide on a report that has a mission, so the refusal comes from the
    // missing mission and not from a missing right.
    signIn(people.admin);
    await expect(container.read(sightingReportProcessingServiceProvider).validate(report.id)).rejects.toThrow(
      'Traitement du signalement non autorisé.',
    );
  });

  it('stores an unlisted sighting for identification and notifies the administration', async () => {
    const unassignedReloaded = watchInstance(unassignedSightingReportsProvider);
    // Saved in the same in-memory file system that the container uses, so the repository can read
    // the two bytes back at the end of the test.
    const photo = await new PersistentPhotoStore(files, clock).save(new Uint8Array([5, 6]), 'bete.jpg');
    const report = await container.read(sightingSubmissionServiceProvider).submitLinked(
      unlistedSightingCandidate(),
      draft((d) => d.photos.push(photo)),
    );
    expect(report).toMatchObject({
      animalId: undefined,
      animalName: 'Animal non identifié',
      missionId: undefined,
      status: 'pendingIdentification',
      photo,
    });
    const [notification] = await inbox(appSettings.administrationEmail);
    expect(notification).toMatchObject({
      title: 'Nouvel animal aperçu non identifié',
      message: 'Un signalement non rattaché est en attente d’identification.',
      missionId: undefined,
      targetRoute: `/reports/${report.id}`,
      priority: 'important',
    });
    expect(unassignedReloaded()).toBe(true);
    expect((await container.read(sightingReportRepositoryProvider).findById(report.id))?.photo?.bytes).toEqual(
      new Uint8Array([5, 6]),
    );
  });

  // Each row gives a case name, a function that fills the draft and the exact text expected. An
  // untouched draft gives an empty string, with no labels left standing.
  it.each<[string, (d: SightingReportDraft) => void, string]>([
    ['nothing', () => {}, ''],
    [
      'calm, then other with details',
      (d) => {
        // States are listed in the order they were added, so calm comes before other.
        d.states.add('calm');
        d.states.add('other');
        d.otherStateDetails = ' boite ';
      },
      'État : Calme, Autre : boite',
    ],
    [
      'other with blank details',
      (d) => {
        d.states.add('other');
        // Blank details fall back to the plain label, with no second colon after "Autre".
        d.otherStateDetails = '   ';
      },
      'État : Autre',
    ],
    [
      'every field, in the order of the lines',
      (d) => {
        // The fields are filled in an order unlike that of the output, so the result shows that
        // the service fixes the order of the lines. Within the last line the states keep the order
        // of insertion: "Courait", then "Blessé".
        d.states.add('running');
        d.states.add('injured');
        d.direction = 'movingAway';
        d.distance = 'fiveToTwentyMeters';
        d.comment = ' Près du pont ';
        d.distinctiveSigns = 'Oreille coupée';
        d.size = 'Moyen';
        d.colour = 'Roux';
        d.description = ' Maigre ';
        d.animalTypeText = 'Renard ?';
      },
      [
        'Type : Renard ?',
        'Description : Maigre',
        'Couleur : Roux',
        'Taille : Moyen',
        'Signes distinctifs : Oreille coupée',
        'Près du pont',
        'Distance : 5 à 20 mètres',
        'Direction : S’éloignait',
        'État : Courait, Blessé',
      ].join('\n'),
    ],
  ])('describes a draft with %s', async (_, fill, expected) => {
    expect((await submit('darwin', draft(fill))).description).toBe(expected);
  });

  it('keeps a report stored when the timeline append after it fails', async () => {
    // The malformed record makes the timeline append fail. The report has been written by then, so
    // submit rejects and yet one report remains in the collection.
    await store.writeCollection('missionTimelineEvents', [{ broken: true } as JsonObject]);
    await expect(submit('darwin')).rejects.toThrow();
    expect(await store.readCollection(sightingReportCollection)).toHaveLength(1);
  });
});

describe('SightingReportProcessingService', () => {
  // A function, because the describe body runs before beforeEach has built a container. Each call
  // reads from the current test's container.
  const processing = () => container.read(sightingReportProcessingServiceProvider);

  it('validates a pending report once, logs it and reloads what shows it', async () => {
    // Observed at 8:00, whereas the second report keeps the draft's 9:05. Both the submission and
    // the observation of the first are the earlier ones.
    const first = await submit(
      'darwin',
      draft((d) => (d.observationTime = new Date(2026, 6, 12, 8, 0))),
    );
    const second = await submit('darwin');
    // Loads the validated list while it is still empty. If the review didn't invalidate it, the
    // read further down would get this old result.
    await container.read(validatedMissionSightingsProvider('mission-darwin')).future;
    const reloaded = [
      watchInstance(sightingReportProvider(first.id)),
      watchInstance(missionSightingReportsProvider('mission-darwin')),
      watchInstance(validatedMissionSightingsProvider('mission-darwin')),
      watchInstance(missionTimelineControllerProvider('mission-darwin')),
    ];
    // One minute separates the submission from the review, so reviewedAt can't match by accident
    // and the decision sorts as the newest event.
    clock.advance(60_000);
    const validated = await processing().validate(first.id);
    expect(validated).toMatchObject({
      status: 'validated',
      reviewedAt: clock.now(),
      reviewedById: 'leader',
      reviewedByName: 'Responsable',
      rejectionReason: undefined,
      rejectionDetails: undefined,
    });
    // In order: the single report, the mission's reports, its validated reports and its timeline.
    expect(reloaded.map((changed) => changed())).toEqual([true, true, true, true]);
    const [event] = await stored('mission-darwin');
    expect(event).toMatchObject({
      type: 'reportValidated',
      title: 'Signalement validé',
      description: 'L’observation de Darwin a été validée.',
      author: 'Responsable',
      color: 'success',
      isPublic: false,
      metadata: { reportId: first.id },
    });

    await processing().validate(second.id);
    const shown = await container.read(validatedMissionSightingsProvider('mission-darwin')).future;
    // The later observation first, whatever the order of submission.
    expect(shown.map((r) => r.id)).toEqual([second.id, first.id]);

    // A decision is final: once validated, a report can be neither validated again nor rejected.
    await expect(processing().validate(first.id)).rejects.toThrow('Traitement du signalement non autorisé.');
    await expect(processing().reject(first.id, 'duplicate', '')).rejects.toThrow(
      'Traitement du signalement non autorisé.',
    );
  });

  it('stores and logs one decision of two overlapping reviews, and refuses the other', async () => {
    const report = await submit('darwin');
    // Both reviews start before either has finished. The first update finds pendingReview and
    // writes; the second then finds validated and throws.
    const outcomes = await Promise.allSettled([
      processing().validate(report.id),
      processing().reject(report.id, 'duplicate', ''),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected']);
    // The text is expected without a class name in front, which a plain Error would add when
    // turned into a string.
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toBe('Traitement du signalement non autorisé.');
    expect(await container.read(sightingReportRepositoryProvider).findById(report.id)).toMatchObject({
      status: 'validated',
      rejectionReason: undefined,
    });
    // The creation event is filtered out, leaving the decisions. A single one shows that the
    // refused review logged nothing.
    const decisions = (await stored('mission-darwin')).filter((event) => event.type !== 'reportCreated');
    expect(decisions.map((event) => event.type)).toEqual(['reportValidated']);
  });

  // Each row gives a case name, the reason, the details as typed, the details as stored and the
  // event's description. Blank details are accepted for reasons other than other and add no dash
  // to the description.
  it.each<[string, 'duplicate' | 'other' | 'falseReport', string, string, string]>([
    ['blank details', 'duplicate', '   ', '', 'Motif : Doublon'],
    ['details', 'other', '  Un chat  ', 'Un chat', 'Motif : Autre — Un chat'],
    ['no details', 'falseReport', '', '', 'Motif : Faux signalement'],
  ])('rejects with %s', async (_, reason, details, storedDetails, description) => {
    const report = await submit('darwin');
    // The switch comes after the submission, and the stored reviewer id below shows that the
    // decision is signed by whoever is signed in at the time of the review.
    signIn(people.admin);
    clock.advance(60_000);
    const rejected = await processing().reject(report.id, reason, details);
    expect(rejected).toMatchObject({ status: 'rejected', rejectionReason: reason, rejectionDetails: storedDetails });
    expect(await container.read(sightingReportRepositoryProvider).findById(report.id)).toMatchObject({
      status: 'rejected',
      rejectionDetails: storedDetails,
      reviewedById: 'admin',
    });
    const [event] = await stored('mission-darwin');
    expect(event).toMatchObject({
      type: 'reportRejected',
      title: 'Signalement refusé',
      description,
      color: 'important',
    });
  });

  // Nobody is signed in, and the second call names a report that doesn't exist. Either would give
  // the notAllowed message if the user or the report were looked at first, so the message about
  // details shows which check comes first.
  it('asks for details with the reason "other" before reading anything', async () => {
    const report = await submit('darwin');
    signIn(null);
    await expect(processing().reject(report.id, 'other', '  ')).rejects.toThrow(
      'Un motif personnalisé est obligatoire.',
    );
    await expect(processing().reject('report-none', 'other', '')).rejects.toThrow(
      'Un motif personnalisé est obligatoire.',
    );
  });

  // Each row gives a case name, the reviewer and the candidate. The manager who may review
  // Darwin's reports is refused on Nala's, and even an administrator is refused on an unlisted
  // report, which has no mission and waits for identification.
  it.each<[string, CurrentUser | null, string]>([
    ['nobody signed in', null, 'darwin'],
    ['a volunteer', people.volunteer, 'darwin'],
    ['another mission leader', people.otherLeader, 'darwin'],
    ['the manager of another mission', people.manager, 'nala'],
    ['anyone on an unlisted report', people.admin, 'unlisted'],
  ])('refuses %s and writes nothing', async (_, reviewer, id) => {
    const report =
      id === 'unlisted'
        ? await container.read(sightingSubmissionServiceProvider).submitLinked(unlistedSightingCandidate(), draft())
        : await submit(id);
    // Snapshots taken after the submission and before the attempts, so the comparison at the end
    // covers the attempts alone.
    const before = await store.readCollection(sightingReportCollection);
    // An unlisted report has no mission, so Darwin's timeline is watched instead to show that no
    // event lands there.
    const events = await timeline(report.missionId ?? 'mission-darwin');
    signIn(reviewer);
    // Functions and not promises, so the second attempt starts only after the first has been
    // refused.
    for (const attempt of [
      () => processing().validate(report.id),
      () => processing().reject(report.id, 'duplicate', ''),
    ]) {
      await expect(attempt()).rejects.toThrow('Traitement du signalement non autorisé.');
    }
    expect(await store.readCollection(sightingReportCollection)).toEqual(before);
    expect(await timeline(report.missionId ?? 'mission-darwin')).toEqual(events);
  });

  it('refuses a report that does not exist', async () => {
    signIn(people.admin);
    // An unknown id reaches the update callback as undefined and gets the same message as a
    // missing right.
    await expect(processing().validate('report-404')).rejects.toThrow('Traitement du signalement non autorisé.');
  });
});
