// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appSettings } from '../../../core/config/app_settings';
import { missionMembershipControllerProvider } from '../application/mission_membership_controller';
import { missionParticipantPresenceControllerProvider } from '../application/mission_participant_presence_controller';
import { MissionParticipantDetailPage } from './mission_participant_detail_page';
import {
  darwin,
  type ParticipantsHarnessOptions,
  participantsHarness,
  pilotApplication,
  pilotMember,
  searchApplication,
  users,
} from './participants_test_harness';

/**
 * DetailLine puts the label and its value side by side in one parent, so the parent's text is both
 * run together, such as "Missions réalisées7". getByText throws when a label is absent or occurs
 * twice, so a label passed here has to be unique on the page.
 */
const line = (label: string) => screen.getByText(label, { exact: true }).parentElement as HTMLElement;
/**
 * getByRole throws on a missing button, so calling this also proves that all three are there.
 * Their order here is the order in which the link test clicks them.
 */
const contactButtons = () =>
  ['Appeler', 'Envoyer un SMS', 'Ouvrir WhatsApp'].map((name) => screen.getByRole('button', { name }));

/**
 * Builds the harness, renders the page and merges both results. The harness is spread last, so it
 * wins over the render result where the two share a key.
 */
async function openCard(userId: string, options: ParticipantsHarnessOptions = {}) {
  const harness = participantsHarness(options);
  const rendered = await harness.render(<MissionParticipantDetailPage missionId={darwin} userId={userId} />);
  return { ...rendered, ...harness };
}

/** Camille's accepted application, found by her e-mail in another case. */
const camilleApplication = (phone: string, address = 'Chemin des Pins 2, 2000 Neuchâtel') =>
  searchApplication({ email: 'BENEVOLE@veskarivaviza.example', phone, address });

// Except where a test names another user, the harness's default reader passes the manager rule.
describe('MissionParticipantDetailPage', () => {
  it.each([
    ['a visitor', null, false],
    ['a member with the public role', users.visitor, false],
    ['a volunteer who is not a member', users.newcomer, false],
    ['a volunteer whose request is pending', users.pendingOne, false],
    ['a mission leader who does not manage the mission', users.otherLeader, false],
    ['an accepted volunteer', users.volunteer, true],
    ['the mission’s manager', users.leader, true],
    ['an administrator', users.admin, true],
  ])('applies the participants page’s access rule to %s', async (_, user, admitted) => {
    // The card opened stays the same in all eight rows and just the reader changes, so a
    // difference in outcome comes from the access rule alone.
    await openCard('accepted-volunteer', { user });
    // The page's own loading state and the drone permissions card both show a progress bar, so
    // this waits until both have settled.
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Fiche du bénévole');
    // Compares two booleans: the refusal text must be absent exactly when the reader is admitted.
    expect(screen.queryByText('Accès réservé aux membres de la mission.') === null).toBe(admitted);
    // The e-mail line is shown to every admitted reader and not just to managers, which makes it a
    // fair sign that the card itself was rendered.
    expect(screen.queryByText('benevole@veskarivaviza.example') !== null).toBe(admitted);
  });

  it.each([
    ['a pending member', 'pending-one'],
    ['a refused member', 'refused-volunteer'],
    ['a user id that matches nobody', 'inconnu'],
  ])('shows "Participant introuvable." for %s', async (_, userId) => {
    // The reader passes the access check here. What fails is the search among accepted
    // participants, which treats a pending or refused member like an unknown id.
    await openCard(userId);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Fiche du bénévole');
    expect(screen.getByText('Participant introuvable.')).toBeInTheDocument();
  });

  it('shows the manager every detail of a participant, from her accepted application', async () => {
    await openCard('accepted-volunteer', { applications: [camilleApplication('+41 (79) 555-12 34')] });

    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Camille Rochat');
    // The exact match keeps this from being satisfied by "Bénévole terrain" on the type line.
    expect(screen.getByText('Bénévole', { exact: true })).toBeInTheDocument();
    // The lower-case spelling shows that the address comes from the membership, because the
    // application spells it in capitals.
    expect(line('E-mail')).toHaveTextContent('benevole@veskarivaviza.example');
    expect(line('Téléphone')).toHaveTextContent('+41 (79) 555-12 34');
    expect(line('Adresse')).toHaveTextContent('Chemin des Pins 2, 2000 Neuchâtel');
    expect(line('Type')).toHaveTextContent('Bénévole terrain');
    // Decided two days after her request.
    expect(line('Ajout à la mission')).toHaveTextContent(/^Ajout à la mission(Sat|Sun), Jul 1[89]$/);
    // This application is not a drone pilot's, so the whole block of drone lines is left out, its
    // first label included.
    expect(screen.queryByText('Certifications')).not.toBeInTheDocument();
    expect(screen.getByText('Contact rapide')).toBeInTheDocument();
    for (const button of contactButtons()) expect(button).toBeEnabled();
    // Checks the shape of the time and not its value.
    expect(line('Heure d’arrivée')).toHaveTextContent(/\d:\d{2} (AM|PM)$/);
    expect(line('Heure de départ')).toHaveTextContent('Non renseignée');
    expect(line('Missions réalisées')).toHaveTextContent('7');
    expect(screen.getByRole('button', { name: 'Retirer de la mission' })).toBeInTheDocument();
  });

  it('opens the telephone, SMS and web chat links of the phone', async () => {
    const { launcher } = await openCard('accepted-volunteer', {
      applications: [camilleApplication('+41 (79) 555-12 34')],
    });
    // The clicks run in the order telephone, SMS, chat, which fixes the order of the recorded
    // calls below.
    for (const button of contactButtons()) fireEvent.click(button);
    // The telephone and SMS links keep the parentheses, hyphen and plus and encode the spaces as
    // %20. The chat link takes digits alone, so "+41 (79) 555-12 34" becomes 41795551234, and it
    // is the one call that passes a launch mode.
    expect(launcher.launch.mock.calls).toEqual([
      ['tel:+41%20(79)%20555-12%2034'],
      ['sms:+41%20(79)%20555-12%2034'],
      [
        `https://${appSettings.chatServiceHost}/41795551234?text=Bonjour%2C+je+vous+contacte+concernant+la+mission+Veskari+Vaviza+%3A+Recherche+de+Darwin.`,
        'externalApplication',
      ],
    ]);
  });

  it.each([
    {
      case: 'a blank application phone gives the presence phone',
      phone: '   ',
      shown: '+41 79 555 02 07',
      usable: true,
    },
    { case: 'six characters after the plus are too few', phone: '+123456', shown: '+123456', usable: false },
    { case: 'seven are enough', phone: '+1234567', shown: '+1234567', usable: true },
    { case: 'a letter makes it unusable', phone: '079 555 O2 07', shown: '079 555 O2 07', usable: false },
    { case: 'a dot makes it unusable', phone: '079.555.02.07', shown: '079.555.02.07', usable: false },
  ])('phone: $case', async ({ phone, shown, usable }) => {
    await openCard('accepted-volunteer', { applications: [camilleApplication(phone)] });
    // A phone that cannot be dialled is still displayed as it was entered.
    expect(line('Téléphone')).toHaveTextContent(shown);
    // Being unusable has one effect, on the three buttons. The leading plus does not count towards
    // the minimum of seven characters, which is why "+123456" fails and "+1234567" passes.
    for (const button of contactButtons()) expect(button).toHaveProperty('disabled', !usable);
  });

  it('falls back on the presence phone and "Non renseignée" without an accepted application', async () => {
    // The e-mail matches but the status is pending, so the application must be ignored. Its phone,
    // "1", would show up on the line if the status were not checked.
    await openCard('accepted-volunteer', {
      applications: [searchApplication({ email: 'benevole@veskarivaviza.example', status: 'pending', phone: '1' })],
    });
    expect(line('Téléphone')).toHaveTextContent('+41 79 555 02 07');
    // The phone has the presence record to fall back on, while the address has no second source.
    expect(line('Adresse')).toHaveTextContent('Non renseignée');
  });

  it('shows the main leader as such, without permissions or removal, even to an administrator', async () => {
    // An administrator passes the manager rule, so whatever is missing below is missing because
    // the card belongs to the main leader.
    await openCard('demo-mission-leader', { user: users.admin });
    expect(line('Type')).toHaveTextContent('Responsable de mission');
    expect(screen.getByText('Contact rapide')).toBeInTheDocument();
    expect(screen.queryByTestId('mission-drone-permissions')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retirer de la mission' })).not.toBeInTheDocument();
  });

  it('shows a participant who is not a manager neither contact, permissions nor removal', async () => {
    // The reader is an accepted volunteer looking at somebody else's card, so he is neither a
    // manager nor the participant shown.
    await openCard('demo-mission-leader', { user: users.volunteer, applications: [camilleApplication('0791234567')] });
    for (const label of ['Téléphone', 'Adresse', 'Contact rapide'])
      expect(screen.queryByText(label)).not.toBeInTheDocument();
    expect(screen.queryByTestId('mission-drone-permissions')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retirer de la mission' })).not.toBeInTheDocument();
    // The select's visible element is not a native form control, so its disabled state has to be
    // read from aria-disabled.
    expect(screen.getByTestId('participant-status-selector')).toHaveAttribute('aria-disabled', 'true');
  });

  it('lets a participant change his own status, which the page then shows with its times', async () => {
    // The reader and the card's participant are the same person, which enables the selector
    // without any manager right.
    const { container } = await openCard('accepted-volunteer', { user: users.volunteer });
    const selector = screen.getByTestId('participant-status-selector');
    expect(selector).toHaveTextContent('En recherche');
    expect(selector).not.toHaveAttribute('aria-disabled');

    // A Material UI select opens on mouse down; a click event alone would leave the list closed.
    fireEvent.mouseDown(selector);
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    // The options follow the order of missionParticipantStatuses, and the click below relies on
    // it: index 4 is "A quitté la mission".
    expect(options.map((option) => option.textContent)).toEqual([
      'En route',
      'Arrivé',
      'En recherche',
      'En pause',
      'A quitté la mission',
    ]);
    fireEvent.click(options[4]);

    // The change is asynchronous, and this line is filled from the presence state, so its
    // appearance proves that the controller's new record reached the page.
    await waitFor(() => expect(line('Heure de départ')).toHaveTextContent('10:00 AM'));
    // Index 1 is this participant's place in the harness's presence list, so reordering that list
    // would break the check.
    expect(container.read(missionParticipantPresenceControllerProvider(darwin)).state.value?.[1].status).toBe('left');
  });

  it('removes the participant once confirmed and goes back, or stays on "Annuler"', async () => {
    const { container, navigator } = await openCard('accepted-volunteer');
    fireEvent.click(screen.getByRole('button', { name: 'Retirer de la mission' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Annuler' }));
    // The first dialog has to be gone before the second is opened, or findByRole could pick up the
    // old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Cancelling must end the flow before both the removal and the navigation.
    expect(navigator.pop).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Retirer de la mission' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Voulez-vous vraiment retirer ce bénévole de la mission ?')).toBeInTheDocument();
    // A string name is matched in full, so "Retirer" does not also match "Retirer de la mission".
    fireEvent.click(within(dialog).getByRole('button', { name: 'Retirer' }));
    await waitFor(() => expect(navigator.pop).toHaveBeenCalledTimes(1));
    const state = container.read(missionMembershipControllerProvider(darwin)).state;
    // The controller's list has lost the removed volunteer and kept the two others, so the page
    // did more than navigate away.
    expect(state.acceptedParticipants.map((member) => member.userId)).toEqual([
      'demo-mission-leader',
      'demo-drone-pilot',
    ]);
  });
});

describe('MissionParticipantDetailPage for a drone pilot', () => {
  async function openPilotCard(options: ParticipantsHarnessOptions = {}) {
    const harness = participantsHarness({ applications: [pilotApplication()], ...options });
    // The pilot has to be an accepted member before the page is rendered, otherwise it would show
    // "Participant introuvable."
    await harness.container.read(missionMembershipControllerProvider(darwin)).addVolunteers([pilotMember]);
    const rendered = await harness.render(<MissionParticipantDetailPage missionId={darwin} userId={pilotMember.id} />);
    return { ...rendered, ...harness };
  }

  it('shows the drone details of his application and the three permission switches', async () => {
    await openPilotCard();
    // The type comes from the membership's role, while the four lines after it come from the
    // application matched by e-mail.
    expect(line('Type')).toHaveTextContent('Bénévole drone');
    expect(line('Certifications')).toHaveTextContent('A1, A3');
    expect(line('Drone personnel')).toHaveTextContent('Oui');
    expect(line('Marque')).toHaveTextContent('DJI');
    expect(line('Modèle')).toHaveTextContent('Mavic 3T');
    const card = screen.getByTestId('mission-drone-permissions');
    expect(within(card).getByText('Autorisations drone de la mission')).toBeInTheDocument();
    // The test ids sit on the switches' inputs, which is what lets toBeChecked read them. All
    // three flags start as false.
    for (const key of ['permission-drone-telemetry', 'permission-drone-stream', 'permission-drone-share']) {
      expect(within(card).getByTestId(key)).not.toBeChecked();
    }
  });

  it('shows a pilot without thermal drone nor certification', async () => {
    // The options are spread after the helper's default, so this application replaces the usual
    // one.
    await openPilotCard({ applications: [pilotApplication({ hasThermalDrone: false, certifications: [] })] });
    expect(line('Drone personnel')).toHaveTextContent('Non');
    expect(line('Certifications')).toHaveTextContent('Non renseignées');
    // Brand and model depend on the thermal drone flag, so they disappear along with it.
    expect(screen.queryByText('Marque')).not.toBeInTheDocument();
  });

  it('sends one changed flag and keeps the others', async () => {
    const { permissions } = await openPilotCard();
    fireEvent.click(screen.getByTestId('permission-drone-stream'));
    // Waiting for the first switch to turn on makes sure its save has reached the state before the
    // second one starts from it.
    await waitFor(() => expect(screen.getByTestId('permission-drone-stream')).toBeChecked());
    fireEvent.click(screen.getByTestId('permission-drone-share'));
    await waitFor(() => expect(screen.getByTestId('permission-drone-share')).toBeChecked());
    // The first argument of each call is dropped and the permission is compared field by field.
    // The second call still carries the live stream flag set by the first, which shows that a save
    // sends the full set and not just the change.
    expect(permissions.updateDronePermission.mock.calls.map(([, permission]) => ({ ...permission }))).toEqual([
      {
        userId: pilotMember.id,
        canViewDroneTelemetry: false,
        canViewDroneLiveStream: true,
        canManageDroneStreamShare: false,
      },
      {
        userId: pilotMember.id,
        canViewDroneTelemetry: false,
        canViewDroneLiveStream: true,
        canManageDroneStreamShare: true,
      },
    ]);
    expect(screen.getByTestId('permission-drone-telemetry')).not.toBeChecked();
  });

  it('says so when the permissions cannot be read', async () => {
    await openPilotCard({ permissionFailure: new Error('Session Laravel indisponible.') });
    // The card stays in place on failure and shows the message where the switches would be.
    expect(
      within(screen.getByTestId('mission-drone-permissions')).getByText(
        'Les autorisations drone ne peuvent pas être chargées.',
      ),
    ).toBeInTheDocument();
  });

  it('shows a field volunteer no viewer-link switch', async () => {
    // A field volunteer can be removed by the manager, so the permissions card appears, but
    // without the switch reserved for drone pilots.
    await openCard('accepted-volunteer');
    const card = screen.getByTestId('mission-drone-permissions');
    expect(within(card).getByTestId('permission-drone-telemetry')).toBeInTheDocument();
    expect(within(card).queryByTestId('permission-drone-share')).not.toBeInTheDocument();
  });
});
