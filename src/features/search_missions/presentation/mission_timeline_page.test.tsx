// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../core/errors/errors';
import { ProviderContainer, ProviderScope } from '../../../core/state';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { darwin, membershipHarness, settle, users } from '../application/mission_membership_controller_test_harness';
import { MissionTimelineState, missionTimelineControllerProvider } from '../application/mission_timeline_controller';
import { MissionTimelineEvent, type MissionTimelineEventType } from '../domain/mission_timeline_event';
import { MissionTimelinePage, missionMessageMaxLength } from './mission_timeline_page';
import { MissionTimelineStyle } from './mission_timeline_style';

/**
 * Texts are derived from the id so that a row can be recognised by its content. Months count from
 * zero, so 11 is December, and hour 12 gives 16 December 2026 at 12:05. The colour is 'important'
 * throughout, which the avatar test relies on.
 */
const event = (
  id: string,
  hour: number,
  fields: Partial<{ type: MissionTimelineEventType; isPinned: boolean; readBy: string[]; description: string }> = {},
) =>
  new MissionTimelineEvent({
    id,
    missionId: darwin,
    occurredAt: new Date(2026, 11, 16, hour, 5),
    type: fields.type ?? 'noteAdded',
    title: `Titre ${id}`,
    description: fields.description ?? `Texte ${id}`,
    author: `Auteur ${id}`,
    icon: 'note',
    color: 'important',
    isPublic: true,
    isPinned: fields.isPinned,
    readBy: fields.readBy,
  });

/** A stand-in controller whose state the test sets, recording the operations the page asks for. */
function fakeController(state: MissionTimelineState, canPublish: boolean) {
  // With deep set to false MobX keeps the state object as it is and tracks just its replacement,
  // which is how the page is told of a change.
  const box = observable.box(state, { deep: false });
  return {
    // Reading through the box inside a getter lets the observing page subscribe; a plain property
    // would show the first state and miss later ones.
    get state() {
      return box.get();
    },
    set(next: MissionTimelineState) {
      // MobX expects observable changes to happen inside an action and by default warns about
      // others.
      runInAction(() => box.set(next));
    },
    canPublish,
    refresh: vi.fn(async () => {}),
    togglePinned: vi.fn(async (_eventId: string) => {}),
    publishLeaderMessage: vi.fn(async (_text: string) => {}),
  };
}

/**
 * A plain list stands for a loaded state without error; a full state is passed when the test is
 * about loading, failure or emptiness.
 */
function openTimeline(events: MissionTimelineEvent[] | MissionTimelineState, canPublish = true) {
  const state = Array.isArray(events) ? new MissionTimelineState({ events, isLoading: false }) : events;
  const controller = fakeController(state, canPublish);
  // Overriding the whole family gives the same fake for any mission id. The cast is needed because
  // the fake has just the members the page uses, not the controller's full type.
  const container = new ProviderContainer({
    overrides: [missionTimelineControllerProvider.family.overrideWith(() => controller as never)],
  });
  const view = renderWithNavigator(
    <ProviderScope container={container}>
      <MissionTimelinePage missionId={darwin} />
    </ProviderScope>,
  );
  return { ...view, controller };
}

const row = (id: string) => screen.getByTestId(`timeline-event-${id}`);

describe('MissionTimelinePage states', () => {
  it('shows its two-line title, and a progress indicator while loading', () => {
    openTimeline(MissionTimelineState.loading());
    expect(screen.getByRole('heading', { level: 1, name: 'Communication' })).toBeInTheDocument();
    expect(screen.getByText('Fil d’actualité de la mission')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it.each([
    [
      'a failed load',
      new MissionTimelineState({ events: [], isLoading: false, errorMessage: 'Impossible de charger la chronologie.' }),
      'Impossible de charger la chronologie.',
    ],
    ['no event', new MissionTimelineState({ events: [], isLoading: false }), 'Aucune activité pour cette mission.'],
  ])('shows %s in place of the feed, with nothing to pull', (_, state, sentence) => {
    openTimeline(state);
    expect(screen.getByText(sentence)).toBeInTheDocument();
    // Pulling to reload is bound to the list, so its absence means there is nothing to pull in
    // these states.
    expect(screen.queryByTestId('mission-timeline-list')).toBeNull();
    expect(screen.queryByTestId('mission-pinned-messages')).toBeNull();
  });

  it('shows the forum icon when empty', () => {
    openTimeline([]);
    expect(within(screen.getByTestId('mission-timeline-empty')).getByTestId('ForumIcon')).toBeInTheDocument();
  });

  it('reloads when pulled down', () => {
    const { controller } = openTimeline([event('a', 9)]);
    const list = screen.getByTestId('mission-timeline-list');
    // The finger travels from 10 to 150, that is 140 pixels downwards, and the reload is expected
    // once it is lifted.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(list);
    expect(controller.refresh).toHaveBeenCalledTimes(1);
  });

  it('rebuilds when the controller’s state changes', () => {
    const { controller } = openTimeline(MissionTimelineState.loading());
    // The change comes from outside React, so act is needed for the new rows to be in the DOM at
    // the next line.
    act(() => controller.set(new MissionTimelineState({ events: [event('a', 9)], isLoading: false })));
    expect(row('a')).toBeInTheDocument();
  });
});

describe('MissionTimelinePage feed', () => {
  // The four events cover the combinations of leader message or not and pinned or not, from the
  // latest hour to the earliest. The different reader counts, 1 and 2, tell the two leader
  // messages apart.
  const events = [
    event('message', 12, { type: 'leaderMessage', isPinned: true, readBy: ['a@x.example'] }),
    event('note', 11, { isPinned: true }),
    event('other', 10, { type: 'leaderMessage', readBy: ['a@x.example', 'b@x.example'] }),
    event('first', 9),
  ];

  it('lists every event in the state’s order, under the pinned block and the heading', () => {
    openTimeline(events);
    const list = screen.getByTestId('mission-timeline-list');
    const order = within(list)
      .getAllByRole('heading')
      .map((heading) => heading.textContent);
    // The search stays within the list, so the page's own title is not counted. Pinned events keep
    // their place in the feed, and their copies in the pinned block add no headings.
    expect(order).toEqual([
      'Messages épinglés',
      'Toute l’activité',
      'Titre message',
      'Titre note',
      'Titre other',
      'Titre first',
    ]);
    const pinned = screen.getByTestId('mission-pinned-messages');
    // The text of neighbouring elements is joined without a space, hence 'Texte messageAuteur
    // message'.
    expect(
      within(pinned)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Texte messageAuteur message', 'Texte noteAuteur note']);
  });

  it('shows each row’s author, time, pin mark and, for leader messages only, the read count', () => {
    openTimeline(events);
    // The count is the length of readBy: one address gives "1 lu", two give "2 lu" in the row
    // below.
    expect(row('message')).toHaveTextContent('Texte messageAuteur messageWed, Dec 16 · 12:05 PM1 lu');
    expect(row('other')).toHaveTextContent('Auteur otherWed, Dec 16 · 10:05 AM2 lu');
    expect(row('first')).not.toHaveTextContent(' lu');
    expect(within(row('message')).getByTestId('timeline-event-pinned')).toBeInTheDocument();
    expect(within(row('note')).getByTestId('timeline-event-pinned')).toBeInTheDocument();
    expect(within(row('other')).queryByTestId('timeline-event-pinned')).toBeNull();
  });

  it('draws the rail line under every avatar but the last, in the event’s colour', () => {
    openTimeline(events);
    // The line joins an avatar to the next one, so with four rows the first three have it and the
    // last does not.
    expect(
      ['message', 'note', 'other', 'first'].map((id) => within(row(id)).queryByTestId('timeline-rail-line') !== null),
    ).toEqual([true, true, true, false]);
    // The computed style is reported in decimal: #D32F2F, the colour of 'important', is 211, 47,
    // 47.
    expect(within(row('first')).getByTestId('timeline-event-avatar')).toHaveStyle({
      color: 'rgb(211, 47, 47)',
    });
  });

  it('builds a long feed a screen at a time, in order, the last row without its rail line', async () => {
    // Hours run from 23 down to 0 and start again at 23 with e24, so a page that sorted by time
    // would break the order expected below. Padding the number to two digits gives ids e00 to e39.
    const many = Array.from({ length: 40 }, (_, i) => event(`e${String(i).padStart(2, '0')}`, 23 - (i % 24)));
    openTimeline(many);
    // The letter e after the prefix matters: rows also contain elements named
    // timeline-event-avatar and timeline-event-pinned, which a shorter pattern would count as
    // rows.
    const ids = () => screen.getAllByTestId(/^timeline-event-e/).map((element) => element.dataset.testid);
    expect(ids().length).toBeLessThan(many.length);

    // The remaining rows arrive over several renders, so the wait is allowed more than the
    // library's default of one second.
    await waitFor(() => expect(ids()).toHaveLength(many.length), { timeout: 5000 });
    expect(ids()).toEqual(many.map((each) => `timeline-event-${each.id}`));
    // Checked after the feed is complete, when e39 is the last row and e38 has a successor to be
    // joined to.
    expect(within(row('e39')).queryByTestId('timeline-rail-line')).toBeNull();
    expect(within(row('e38')).getByTestId('timeline-rail-line')).toBeInTheDocument();
  });

  it.each([
    ['success', '#388E3C'],
    ['warning', '#EF6C00'],
    ['important', '#D32F2F'],
    ['information', '#1976D2'],
    ['history', '#616161'],
  ] as const)('colours %s as %s', (color, hex) => {
    expect(MissionTimelineStyle.color(color)).toBe(hex);
  });

  it('offers publishers the menu on leader messages only and unpin buttons in the pinned block', async () => {
    const user = userEvent.setup();
    const { controller } = openTimeline(events);
    expect(within(row('note')).queryByRole('button', { name: 'Actions' })).toBeNull();
    expect(within(row('first')).queryByRole('button', { name: 'Actions' })).toBeNull();

    await user.click(within(row('message')).getByRole('button', { name: 'Actions' }));
    // The menu is looked up on the whole screen because it is drawn outside the row. Its label
    // depends on the event: 'message' is pinned and offers "Désépingler", 'other' is not and
    // offers "Épingler".
    await user.click(await screen.findByRole('menuitem', { name: 'Désépingler' }));
    await user.click(within(row('other')).getByRole('button', { name: 'Actions' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Épingler' }));
    const pinned = screen.getByTestId('pinned-message-note');
    await user.click(within(pinned).getByRole('button', { name: 'Désépingler' }));
    // The fake records calls without changing its state, so 'note' is still in the pinned block
    // for the third click. The menu and the pinned block lead to the same operation.
    expect(controller.togglePinned.mock.calls).toEqual([['message'], ['other'], ['note']]);
  });

  it('offers no publishing, menu or unpinning to others', () => {
    openTimeline(events, false);
    expect(screen.queryByTestId('publish-mission-message')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Actions' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Désépingler' })).toBeNull();
    // Losing the right to publish removes the buttons but not the pinned messages themselves.
    expect(screen.getByTestId('mission-pinned-messages')).toBeInTheDocument();
  });

  it('shows the sentence of a failed pin change', async () => {
    const { controller } = openTimeline(events);
    // The rejection is set after rendering, which works because the mock is consulted at the
    // click.
    controller.togglePinned.mockRejectedValue(new StateError('Écriture impossible.'));
    fireEvent.click(within(screen.getByTestId('pinned-message-note')).getByRole('button', { name: 'Désépingler' }));
    expect(await screen.findByText('Écriture impossible.')).toBeInTheDocument();
  });
});

describe('MissionTimelinePage composer', () => {
  // Opens the sheet through the page's own button, so the tests that use it also depend on that
  // button being offered, as it is with canPublish left at true.
  async function openComposer() {
    const user = userEvent.setup();
    const view = openTimeline([event('a', 9)]);
    await user.click(screen.getByTestId('publish-mission-message'));
    const sheet = await screen.findByTestId('mission-message-composer');
    return { ...view, user, sheet, field: screen.getByTestId('mission-message-field') as HTMLTextAreaElement };
  }

  it('shows its texts with the field focused, and publishes the trimmed message', async () => {
    const { user, sheet, field, controller } = await openComposer();
    expect(sheet).toHaveTextContent('Message du responsable');
    expect(sheet).toHaveTextContent('Ce message sera visible par tous les participants de la mission.');
    expect(screen.getByLabelText('Information à transmettre')).toBe(field);
    expect(field).toHaveFocus();
    await user.type(field, '  Rassemblement au parking  ');
    // The counter measures the raw text: 24 characters plus two blanks on either side make 28,
    // although the published message is trimmed to 24.
    expect(sheet).toHaveTextContent('28/1000');
    await user.click(screen.getByRole('button', { name: 'Publier le message' }));
    expect(controller.publishLeaderMessage.mock.calls).toEqual([['Rassemblement au parking']]);
    // The sheet leaves the DOM after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('mission-message-composer')).toBeNull());
  });

  it('stays open and publishes nothing for a message of blanks', async () => {
    const { user, field, controller } = await openComposer();
    // Trimming leaves nothing of these three blanks, so the message counts as empty.
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Publier le message' }));
    expect(screen.getByTestId('mission-message-composer')).toBeInTheDocument();
    expect(controller.publishLeaderMessage).not.toHaveBeenCalled();
  });

  it('publishes nothing when dismissed, and forgets the draft', async () => {
    const { user, field, controller } = await openComposer();
    await user.type(field, 'Brouillon');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('mission-message-composer')).toBeNull());
    expect(controller.publishLeaderMessage).not.toHaveBeenCalled();
    // The same page is still mounted here, so the empty field shows that the draft was dropped on
    // closing and not merely lost with the page.
    await user.click(screen.getByTestId('publish-mission-message'));
    expect((await screen.findByTestId('mission-message-field')).textContent).toBe('');
  });

  it('refuses a character beyond the limit', async () => {
    const { user, sheet, field } = await openComposer();
    // Filling the field in one change avoids simulating a thousand key presses; the single typed
    // character then tests the boundary.
    fireEvent.change(field, { target: { value: 'x'.repeat(missionMessageMaxLength) } });
    await user.type(field, 'y');
    expect(field.value).toBe('x'.repeat(missionMessageMaxLength));
    expect(sheet).toHaveTextContent('1000/1000');
    // A value assigned by script is not held back by a maxlength attribute, so 1,005 characters
    // check that the page itself keeps the field at 1,000.
    fireEvent.change(field, { target: { value: 'z'.repeat(missionMessageMaxLength + 5) } });
    expect(field.value).toHaveLength(missionMessageMaxLength);
  });

  it('shows the sentence of a failed publication', async () => {
    const { user, field, controller } = await openComposer();
    // Set before the click, since the page calls the mock as soon as the message is submitted.
    controller.publishLeaderMessage.mockRejectedValue(new StateError('Notification impossible.'));
    await user.type(field, 'Point presse');
    await user.click(screen.getByRole('button', { name: 'Publier le message' }));
    expect(await screen.findByText('Notification impossible.')).toBeInTheDocument();
  });
});

describe('MissionTimelinePage with the mission’s controller', () => {
  it('lets the manager publish; the message tops the feed, read by him alone, then by a participant', async () => {
    // From here on the page runs with the harness's container instead of the fake controller, so
    // publishing really changes the feed and the rights depend on the signed-in user.
    const harness = membershipHarness({ user: users.leader });
    const user = userEvent.setup();
    renderWithNavigator(
      <ProviderScope container={harness.container}>
        <MissionTimelinePage missionId={darwin} />
      </ProviderScope>,
    );
    await act(settle);
    await user.click(await screen.findByTestId('publish-mission-message'));
    await user.type(await screen.findByTestId('mission-message-field'), 'Rendez-vous à 14 h');
    await user.click(screen.getByRole('button', { name: 'Publier le message' }));
    // With nothing pinned, heading 0 is the one above the feed and heading 1 is the title of the
    // topmost event.
    await waitFor(() =>
      expect(within(screen.getByTestId('mission-timeline-list')).getAllByRole('heading')[1]).toHaveTextContent(
        'Message du responsable',
      ),
    );
    // Elements come in document order, so the first match is the topmost row itself, ahead of the
    // avatar inside it.
    const message = screen.getAllByTestId(/^timeline-event-/)[0] as HTMLElement;
    expect(message).toHaveTextContent('Rendez-vous à 14 h');
    // The author already counts as a reader of his own message.
    expect(message).toHaveTextContent(/1 lu$/);

    await act(async () => {
      // The user changes in the same container while the page stays mounted, so the feed must
      // follow the new session: the volunteer's reading takes the count from 1 to 2.
      harness.signIn(users.volunteer);
      await settle();
    });
    await waitFor(() => expect(screen.getAllByTestId(/^timeline-event-/)[0]).toHaveTextContent(/2 lu$/));
    expect(screen.queryByTestId('publish-mission-message')).toBeNull();
  });

  it('offers a mission leader of another mission nothing to publish', async () => {
    const harness = membershipHarness({ user: users.otherLeader });
    renderWithNavigator(
      <ProviderScope container={harness.container}>
        <MissionTimelinePage missionId={darwin} />
      </ProviderScope>,
    );
    await act(settle);
    // Waiting for the list first matters: during loading the buttons would be missing for any
    // user, and the two checks below would prove nothing.
    await screen.findByTestId('mission-timeline-list');
    expect(screen.queryByTestId('publish-mission-message')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Actions' })).toBeNull();
  });
});
