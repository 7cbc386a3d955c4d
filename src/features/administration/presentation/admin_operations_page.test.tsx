// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../../server/src/testing/test_server';
import { type ProviderContainer, ProviderScope } from '../../../core/state';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { tapSettleMs } from '../../../core/ui/tap_guard';
import { authControllerProvider } from '../../identity/application/auth_controller';
import {
  DeviceHarness,
  jsonReply,
  startListeningTestServer,
  testSeedPassword,
} from '../../identity/application/auth_test_harness';
import { AdminOperationsPage } from './admin_operations_page';

/**
 * The account that signs in is also the protected one, so this address serves the login as well as
 * the checks on the badge and the absent delete action.
 */
const adminEmail = 'admin@veskarivaviza.example';
/**
 * Matched with its query string, so the later pages, which add `&cursor=`, do not count here and
 * are looked for by prefix instead.
 */
const pendingPath = '/lost-animal-reports?status=PENDING';

let server: TestServer;
let baseUrl: string;
let container: ProviderContainer;
let harness: DeviceHarness;

beforeEach(async () => {
  // Each test starts its own server, since tests accept, edit and delete records while others rely
  // on the three seeded declarations being there.
  ({ server, baseUrl } = await startListeningTestServer());
  harness = new DeviceHarness(baseUrl);
  container = harness.container();
});
afterEach(async () => {
  container.dispose();
  await server.close();
});

async function open(signedIn = true) {
  if (signedIn) expect(await container.read(authControllerProvider).login(adminEmail, testSeedPassword)).toBe(true);
  // Emptied after the login, so that the log holds just what the page asks for: one load gives [1,
  // 1] from `loads`, a reload [2, 2].
  harness.requests.length = 0;
  renderWithNavigator(
    <ProviderScope container={container}>
      <AdminOperationsPage />
    </ProviderScope>,
  );
  return userEvent.setup();
}

/**
 * The first number counts requests for the first page of declarations, the second those for the
 * accounts. A call to `/users/refused-volunteer` has another path and leaves the second number
 * alone.
 */
const loads = () => [harness.requestsTo(pendingPath).length, harness.requestsTo('/users').length];

/** The report cards, waiting for the lists to be shown. */
async function reportCards(): Promise<HTMLElement[]> {
  // The tabs appear once both loads have succeeded, so waiting for one covers both lists. The
  // cards are then read without waiting: an empty list gives an empty array, and after a reload
  // has been asked for the old cards may still be there.
  await screen.findByRole('tab', { name: 'Déclarations' });
  return screen.queryAllByTestId(/^admin-report-/);
}

async function expand(user: ReturnType<typeof userEvent.setup>, card: HTMLElement) {
  // The first button of a card is its heading, which opens the details; the buttons for deciding
  // and editing are looked up by name after that.
  await user.click(within(card).getAllByRole('button')[0]);
}

function declaration(animalName: string) {
  return {
    animal_type_code: 'DOG',
    animal_name: animalName,
    sex: 'UNKNOWN',
    lost_at: '2026-03-01T14:30:00Z',
    lost_at_is_approximate: false,
    loss_address: 'Rue du Seyon 1',
    contact_first_name: 'Anne',
    contact_last_name: 'Droz',
    contact_email: 'anne.droz@example.org',
    contact_phone: '+41 79 555 66 77',
    publication_authorized: true,
  };
}

function stubLists(reports: unknown, users: unknown = { data: { items: [] } }) {
  // Returning undefined lets a request through to the real server, so the login in `open` still
  // works after the lists have been stubbed.
  harness.stub = (request) => {
    if (request.path === pendingPath) return jsonReply(200, reports);
    if (request.path === '/users') return jsonReply(200, users);
    return undefined;
  };
}

describe('AdminOperationsPage against the server', () => {
  it('shows the pending declarations with their contact', async () => {
    const user = await open();

    const cards = await reportCards();
    // `textContent` joins the name and the place with nothing between them, hence "FilouChemin".
    // The order is the server's, oldest first.
    expect(cards.map((card) => within(card).getAllByRole('button')[0].textContent)).toEqual([
      'FilouChemin des Grillons 12, Cortaillod',
      'NalaForêt de Chaumont, parking du funiculaire',
      'Animal sans nomRue des Parcs 85, Neuchâtel',
    ]);
    await expand(user, cards[0]);
    expect(within(cards[0]).getByText('Martine Jeanneret')).toBeVisible();
    expect(within(cards[0]).getByText('martine.jeanneret@example.org')).toBeVisible();
    expect(within(cards[0]).getByText('+41 79 555 12 34')).toBeVisible();
    expect(harness.requestsTo(pendingPath)[0].headers.Authorization).toMatch(/^Bearer [\w-]{43,}$/);
  });

  // The third column is the expected body: accepting sends none, refusing sends a fixed reason
  // without asking for one.
  it.each([
    ['Accepter', 'accept', undefined],
    ['Refuser', 'refuse', { reason: 'Demande refusée par l’administration.' }],
  ])('"%s" posts to the report’s path at once, then reloads both lists on the first tab', async (label, verb, body) => {
    const user = await open();
    const [first] = await reportCards();
    // The test learns the id from the card's test id, as the seeded ids are not written down here;
    // the request paths below are built from it.
    const id = first.dataset.testid?.replace('admin-report-', '');
    await expand(user, first);

    await user.click(within(first).getByRole('button', { name: label }));

    // Once the card has gone, the decision has been answered and the lists have been loaded again,
    // so the requests can be counted without further waiting.
    await waitFor(() => expect(screen.queryByTestId(`admin-report-${id}`)).toBeNull());
    const [sent] = harness.requestsTo(`/lost-animal-reports/${id}/${verb}`);
    expect(sent.method).toBe('POST');
    expect(sent.body).toEqual(body);
    expect(loads()).toEqual([2, 2]);
    expect(await reportCards()).toHaveLength(2);
    expect(screen.getByRole('tab', { name: 'Déclarations' })).toHaveAttribute('aria-selected', 'true');
  });

  it('sends a correction with all nine members, trimmed, blanks as null', async () => {
    const user = await open();
    const [first] = await reportCards();
    const id = first.dataset.testid?.replace('admin-report-', '');
    await expand(user, first);
    await user.click(within(first).getByRole('button', { name: 'Modifier' }));
    const dialog = await screen.findByRole('dialog', { name: 'Modifier la déclaration' });
    expect(within(dialog).getByLabelText('Nom de l’animal')).toHaveValue('Filou');
    // A member that the declaration lacks shows as an empty field, and goes back as null if it is
    // left so.
    expect(within(dialog).getByLabelText('Localité')).toHaveValue('');

    await user.clear(within(dialog).getByLabelText('Nom de l’animal'));
    await user.type(within(dialog).getByLabelText('Nom de l’animal'), '  Filou II ');
    // Spaces alone have to come out as null, just like the phone field cleared below: trimming
    // comes before the test for blank.
    await user.type(within(dialog).getByLabelText('Canton'), '   ');
    await user.type(within(dialog).getByLabelText('Localité'), 'Cortaillod');
    await user.clear(within(dialog).getByLabelText('Téléphone'));
    await user.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));

    // The reload follows the answer to the correction, so by the time both counts reach 2 the
    // PATCH is certain to be in the log.
    await waitFor(() => expect(loads()).toEqual([2, 2]));
    const [sent] = harness.requestsTo(`/lost-animal-reports/${id}`);
    expect(sent.method).toBe('PATCH');
    expect(sent.body).toEqual({
      animal_name: 'Filou II',
      loss_address: 'Chemin des Grillons 12, Cortaillod',
      loss_locality: 'Cortaillod',
      loss_canton: null,
      loss_location_description: null,
      contact_first_name: 'Martine',
      contact_last_name: 'Jeanneret',
      contact_email: 'martine.jeanneret@example.org',
      contact_phone: null,
    });
    // `toEqual` overlooks members whose value is undefined, so the count is what shows that
    // nothing beyond the nine was passed along.
    expect(Object.keys(sent.body as object)).toHaveLength(9);
    // The reload has been asked for; its answer may still be on the way.
    await waitFor(async () => expect(within((await reportCards())[0]).getByText('Filou II')).toBeVisible());
  });

  it('sends nothing when the correction is cancelled', async () => {
    const user = await open();
    const [first] = await reportCards();
    await expand(user, first);
    await user.click(within(first).getByRole('button', { name: 'Modifier' }));
    const dialog = await screen.findByRole('dialog', { name: 'Modifier la déclaration' });
    // The form is changed first, so that cancelling has something to discard.
    await user.type(within(dialog).getByLabelText('Canton'), 'NE');

    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The login's own POST was cleared from the log in `open`, so whatever is not a GET here would
    // have come from the page.
    expect(harness.requests.filter((request) => request.method !== 'GET')).toEqual([]);
  });

  it('lists the accounts, the protected one with its badge and without a delete action', async () => {
    const user = await open();
    await user.click(await screen.findByRole('tab', { name: 'Utilisateurs' }));

    const admin = screen.getByTestId('admin-user-demo-admin');
    expect(within(admin).getByText('Administration Veskari')).toBeVisible();
    expect(within(admin).getByText(adminEmail)).toBeVisible();
    expect(within(admin).getByText('ADMINISTRATEUR')).toBeVisible();
    expect(within(admin).getByTestId('admin-protected-account')).toBeVisible();
    expect(within(admin).queryByRole('button', { name: 'Supprimer' })).toBeNull();
    // The second account shows that the missing button on the first one is due to its protection
    // and not to a wrong label in the query.
    const pilot = screen.getByTestId('admin-user-demo-drone-pilot');
    expect(within(pilot).getByText('PILOTE_DRONE, BENEVOLE')).toBeVisible();
    expect(within(pilot).getByRole('button', { name: 'Supprimer' })).toBeVisible();
  });

  it('deletes an account only when the dialog says so, and stays on the accounts', async () => {
    const user = await open();
    await user.click(await screen.findByRole('tab', { name: 'Utilisateurs' }));
    // Looks the card up anew at each call. The same label stands on the dialog's confirming
    // button, which is why each click is narrowed to the card or to the dialog.
    const deleteRefused = () =>
      user.click(within(screen.getByTestId('admin-user-refused-volunteer')).getByRole('button', { name: 'Supprimer' }));

    await deleteRefused();
    const dialog = await screen.findByRole('dialog', { name: 'Supprimer ce compte ?' });
    expect(
      within(dialog).getByText(
        'Le compte refused@veskarivaviza.example sera désactivé et retiré sans casser l’historique.',
      ),
    ).toBeVisible();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await deleteRefused();
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Covers both ways out of the dialog, Escape and "Annuler", before the third attempt confirms
    // and sends the one DELETE.
    expect(harness.requestsTo('/users/refused-volunteer')).toEqual([]);

    await deleteRefused();
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }));

    await waitFor(() => expect(loads()).toEqual([2, 2]));
    expect(harness.requestsTo('/users/refused-volunteer')[0].method).toBe('DELETE');
    await waitFor(() => expect(screen.queryByTestId('admin-user-refused-volunteer')).toBeNull());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The reload must not throw the user back to the first tab, which is the one selected when the
    // page opens.
    expect(screen.getByRole('tab', { name: 'Utilisateurs' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('admin-user-demo-drone-pilot')).toBeVisible();
  });

  it('keeps a deleted account listed with its action off until a slow reload ends, the others usable', async () => {
    const user = await open();
    await user.click(await screen.findByRole('tab', { name: 'Utilisateurs' }));
    // The promise below runs its function at once, so `answer` is the real resolver well before it
    // is called; the empty function just gives the variable a value until then.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Set after the first load has been shown, so that it delays the reload alone. The DELETE has
    // another path and passes straight through. Once released, the request is repeated against the
    // real server with the page's own headers, so the answer reflects the deletion.
    harness.stub = (request) =>
      request.path === '/users' && request.method === 'GET'
        ? (held.then(() => fetch(`${baseUrl}/users`, { headers: request.headers })) as unknown as Response)
        : undefined;
    const deleteOf = (id: string) =>
      within(screen.getByTestId(`admin-user-${id}`)).getByRole('button', { name: 'Supprimer' });

    await user.click(deleteOf('refused-volunteer'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    // The log already holds the second request while its answer is being held back, so the checks
    // that follow see the page in the middle of its reload.
    await waitFor(() => expect(harness.requestsTo('/users')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(harness.requestsTo('/users/refused-volunteer')[0].method).toBe('DELETE');
    // The deleted account is still listed here, and a second tap on it would ask for a deletion
    // already made; the other accounts need no such lock.
    expect(deleteOf('refused-volunteer')).toBeDisabled();
    expect(deleteOf('demo-drone-pilot')).toBeEnabled();

    answer();
    await waitFor(() => expect(screen.queryByTestId('admin-user-refused-volunteer')).toBeNull());
    expect(deleteOf('demo-drone-pilot')).toBeEnabled();
  });

  it('takes no tap on the declaration that moved up under the finger just after a decision', async () => {
    const user = await open();
    const [first, second] = await reportCards();
    const secondId = second.dataset.testid?.replace('admin-report-', '');
    // Both cards are opened before the decision, so that the second one's button is already on the
    // page and nothing but the guard can stop the tap on it.
    await expand(user, first);
    await expand(user, second);
    // `fireEvent` clicks at once, without the waits of `user.click`, so the first of these taps
    // falls well within the 500 ms hold. The card is looked up again each time, as the list is
    // redrawn in between.
    const acceptSecond = () =>
      fireEvent.click(within(screen.getByTestId(`admin-report-${secondId}`)).getByRole('button', { name: 'Accepter' }));

    await user.click(within(first).getByRole('button', { name: 'Accepter' }));
    await waitFor(() => expect(screen.queryAllByTestId(/^admin-report-/)).toHaveLength(2));
    acceptSecond();
    // This runs on the real clock. The wait starts after the list has changed, so the hold is over
    // when it ends, and the same button then sends its request.
    await new Promise((resolve) => setTimeout(resolve, tapSettleMs));
    // Checked after the whole wait, which also shows that the ignored tap was dropped and not put
    // off until the list had settled.
    expect(harness.requestsTo(`/lost-animal-reports/${secondId}/accept`)).toEqual([]);
    acceptSecond();
    await waitFor(() => expect(harness.requestsTo(`/lost-animal-reports/${secondId}/accept`)).toHaveLength(1));
  });

  it('shows the server’s refusal of an action in a snack bar and keeps the lists without reloading', async () => {
    const user = await open();
    const [first] = await reportCards();
    const id = first.dataset.testid?.replace('admin-report-', '');
    // Decides the declaration behind the page's back, so that the page still offers it. `inject`
    // goes straight to the server and leaves the harness's log alone; the token is borrowed from
    // the page's own request for the accounts.
    await server.app.inject({
      method: 'POST',
      url: `/api/v1/lost-animal-reports/${id}/accept`,
      headers: harness.requestsTo('/users')[0].headers as Record<string, string>,
    });
    await expand(user, first);

    await user.click(within(first).getByRole('button', { name: 'Refuser' }));

    expect(await screen.findByText('Cette déclaration a déjà été traitée.')).toBeVisible();
    // Still one load each: a refused action does not reload, so all three cards stay, including
    // the one that was decided elsewhere.
    expect(loads()).toEqual([1, 1]);
    expect(await reportCards()).toHaveLength(3);
  });

  it('sends "Bearer " and an empty token when none is stored, and shows the refusal', async () => {
    // Without a login the page still sends its requests and leaves it to the server to refuse
    // them.
    await open(false);

    expect(await screen.findByText('Authentification requise.')).toBeVisible();
    expect(harness.requestsTo(pendingPath)[0].headers.Authorization).toBe('Bearer ');
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('loads the further pages of declarations in order as the end of the list comes into view', async () => {
    // Together with the three seeded declarations this makes 58: a first page of 50 and a second
    // of 8.
    await declareMany(55);
    const shown = watchTheListEnd();
    try {
      await open();

      // Allows ten seconds, as the cards are built in several steps and a second page has to be
      // fetched on the way.
      await waitFor(() => expect(screen.queryAllByTestId(/^admin-report-/)).toHaveLength(58), { timeout: 10_000 });
      expect(screen.queryByTestId('admin-reports-more')).toBeNull();
      // The end is watched once the first page's cards are all built, not below a part of them.
      expect(shown).toEqual([50]);
      const titles = (await reportCards()).map((card) => within(card).getAllByRole('button')[0].textContent);
      expect(titles).toHaveLength(58);
      expect(titles.slice(0, 3)).toEqual([
        'FilouChemin des Grillons 12, Cortaillod',
        'NalaForêt de Chaumont, parking du funiculaire',
        'Animal sans nomRue des Parcs 85, Neuchâtel',
      ]);
      // The seeded declarations are older and come first, so "Chien 1" stands at index 3 and
      // "Chien 55" at index 57.
      expect(titles.slice(3)).toEqual(Array.from({ length: 55 }, (_, i) => `Chien ${i + 1}Rue du Seyon 1`));
      expect(harness.requestsTo(pendingPath)).toHaveLength(1);
      expect(harness.requests.filter((r) => r.path.startsWith(`${pendingPath}&cursor=`))).toHaveLength(1);
    } finally {
      // Takes the stubbed observer away even when a check fails, so that it does not carry over
      // into the next tests.
      vi.unstubAllGlobals();
    }
  });

  // Each row gives the button, what is still to be done after it, a check on the titles and the
  // number of cards left. Index 54 is "Chien 52", as three seeded cards precede "Chien 1" at index
  // 3, and so it lies on the second page, which starts at index 50.
  it.each([
    ['Accepter', async () => {}, (titles: string[]) => expect(titles).not.toContain('Chien 52Rue du Seyon 1'), 57],
    [
      'Modifier',
      async (user: ReturnType<typeof userEvent.setup>) => {
        const dialog = await screen.findByRole('dialog', { name: 'Modifier la déclaration' });
        await user.clear(within(dialog).getByLabelText('Nom de l’animal'));
        await user.type(within(dialog).getByLabelText('Nom de l’animal'), 'Chien corrigé');
        await user.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
      },
      (titles: string[]) => expect(titles[54]).toBe('Chien corrigéRue du Seyon 1'),
      58,
    ],
  ])(
    'keeps every loaded page after "%s" on the second one, the changed card where it was',
    async (label, finish, check, count) => {
      await declareMany(55);
      watchTheListEnd();
      try {
        const user = await open();
        await waitFor(() => expect(screen.queryAllByTestId(/^admin-report-/)).toHaveLength(58), { timeout: 10_000 });
        const card = screen.getAllByTestId(/^admin-report-/)[54];
        const id = card.dataset.testid?.replace('admin-report-', '');
        await expand(user, card);

        await user.click(within(card).getByRole('button', { name: label }));
        await finish(user);

        await waitFor(() => expect(loads()).toEqual([2, 2]));
        // Both counts reach 2 as soon as the reload has begun; the titles can be trusted to be the
        // new ones once the reloading mark has gone.
        await waitFor(() => expect(screen.queryByTestId('admin-reloading')).toBeNull());
        const titles = (await reportCards()).map((each) => within(each).getAllByRole('button')[0].textContent ?? '');
        expect(titles).toHaveLength(count);
        check(titles);
        // One request for the second page came from reaching the end of the list, the other from
        // the reload, which fetches again as many pages as were loaded.
        expect(harness.requests.filter((r) => r.path.startsWith(`${pendingPath}&cursor=`))).toHaveLength(2);
        if (label === 'Modifier') {
          // The same card, still open on the corrected declaration.
          expect(screen.getByTestId(`admin-report-${id}`)).toBe(card);
          expect(within(card).getByRole('button', { name: 'Accepter' })).toBeVisible();
        }
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it('loads again with the refresh action', async () => {
    const user = await open();
    await reportCards();
    // Added directly on the server, so the page cannot know of it until it loads again: three
    // seeded cards become four.
    await server.app.inject({ method: 'POST', url: '/api/v1/lost-animal-reports', payload: newReport('Pixel') });

    await user.click(screen.getByRole('button', { name: 'Actualiser' }));

    await waitFor(() => expect(screen.getAllByTestId(/^admin-report-/)).toHaveLength(4));
    expect(loads()).toEqual([2, 2]);
  });
});

describe('AdminOperationsPage with replies the server does not give', () => {
  it('keeps only the objects of "items", and names an animal without a name', async () => {
    stubLists({ data: { items: [{ id: 7, loss_address: 'Quai Ostervald' }, 'pas un objet', { animal_name: 'Rex' }] } });
    await open();

    const cards = await reportCards();

    expect(cards.map((card) => within(card).getAllByRole('button')[0].textContent)).toEqual([
      'Animal sans nomQuai Ostervald',
      'Rex',
    ]);
  });

  // None of these has an array under "data"."items": it is absent, an object, or looked for on a
  // list. Both loads get the same reply, so each tab must show its own empty text and not an
  // error.
  it.each([
    ['no "items"', { data: {} }],
    ['"items" that is no list', { data: { items: { id: 1 } } }],
    ['"data" that is a list', { data: [{ id: 1 }] }],
  ])('shows the empty lists for a reply with %s', async (_case, reply) => {
    stubLists(reply, reply);
    const user = await open();

    expect(await screen.findByText('Aucune déclaration en attente.')).toBeVisible();
    await user.click(screen.getByRole('tab', { name: 'Utilisateurs' }));
    expect(screen.getByText('Aucun utilisateur.')).toBeVisible();
  });

  it('builds a long list of accounts a screen at a time, in the server’s order', async () => {
    // Padding the numbers to two digits makes ids such as "u03" and "u19" equally long, so each
    // test id names one card and the expected order is easy to read.
    const ids = Array.from({ length: 20 }, (_, i) => `u${String(i).padStart(2, '0')}`);
    stubLists(
      { data: { items: [] } },
      { data: { items: ids.map((id) => ({ id, display_name: id, email: `${id}@x.example` })) } },
    );
    await open();
    // Clicked at once, so that no idle step can come before the first look.
    fireEvent.click(await screen.findByRole('tab', { name: 'Utilisateurs' }));
    const shown = () => screen.getAllByTestId(/^admin-user-/).map((card) => card.dataset.testid);
    // Asks for fewer than 20 and not for an exact number, so that the size of the first batch can
    // change without breaking the test.
    expect(shown().length).toBeLessThan(ids.length);

    await waitFor(() => expect(shown()).toHaveLength(ids.length), { timeout: 5000 });
    expect(shown()).toEqual(ids.map((id) => `admin-user-${id}`));
  });

  it('counts only the protected address exactly as the setting writes it', async () => {
    stubLists(
      { data: { items: [] } },
      {
        data: {
          items: [
            { id: 'a', display_name: 'Admin', email: adminEmail, roles: ['ADMINISTRATEUR'] },
            { id: 'b', display_name: 'Admin bis', email: 'Admin@VeskariVaviza.example' },
          ],
        },
      },
    );
    const user = await open();
    await user.click(await screen.findByRole('tab', { name: 'Utilisateurs' }));

    expect(within(screen.getByTestId('admin-user-a')).queryByRole('button', { name: 'Supprimer' })).toBeNull();
    expect(within(screen.getByTestId('admin-user-b')).getByRole('button', { name: 'Supprimer' })).toBeVisible();
    expect(within(screen.getByTestId('admin-user-b')).queryByTestId('admin-protected-account')).toBeNull();
  });

  it('shows neither list when one of the two loads fails', async () => {
    harness.stub = (request) => {
      // The body is not JSON either, so the message shown has to come from the page's side and not
      // from the reply. The declarations do load, yet must not appear by themselves.
      if (request.path === '/users') return new Response('oops', { status: 503 });
      return request.path === pendingPath ? jsonReply(200, { data: { items: [{ animal_name: 'Rex' }] } }) : undefined;
    };
    await open();

    expect(await screen.findByText('Le serveur rencontre actuellement une erreur.')).toBeVisible();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('shows a lost connection in place of the lists', async () => {
    // Signs in while the server can still be reached. `open(false)` then skips its own login,
    // which would fail once the harness is offline.
    await container.read(authControllerProvider).login(adminEmail, testSeedPassword);
    harness.offline = true;
    await open(false);

    expect(await screen.findByText('Impossible de joindre le serveur. Vérifiez votre connexion réseau.')).toBeVisible();
  });
});

/**
 * Sends the declarations one after another, waiting for each answer, so that the server's
 * oldest-first order matches the numbers in the names. They go out by plain `fetch` and so do not
 * show up in the harness's log.
 */
async function declareMany(count: number) {
  for (let i = 1; i <= count; i++) {
    const response = await fetch(`${baseUrl}/lost-animal-reports`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(declaration(`Chien ${i}`)),
    });
    // Stops here if a declaration is turned away, before a wrong number of cards leaves a test
    // waiting for its timeout.
    expect(response.status).toBe(201);
  }
}

/** Says at once that the end of the list is in view; gives how many cards were built each time it was watched. */
function watchTheListEnd(): number[] {
  const shown: number[] = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly report: IntersectionObserverCallback) {}
      observe(target: Element) {
        // Counted at the moment the page starts to watch, before the report below can bring in
        // another page.
        shown.push(document.querySelectorAll('[data-testid^="admin-report-"]').length);
        // Reports in a microtask and not inside `observe`, as a real observer also calls back
        // later; the page has finished setting up its observer by then.
        queueMicrotask(() =>
          this.report([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never),
        );
      }
      disconnect() {}
    },
  );
  // The caller gets the live array, which goes on filling as the page watches the end of the list,
  // so it is read after the cards have been awaited.
  return shown;
}

function newReport(name: string) {
  return {
    animal_type_code: 'DOG',
    animal_name: name,
    sex: 'UNKNOWN',
    lost_at: '2026-03-01T10:00:00.000Z',
    lost_at_is_approximate: false,
    loss_address: 'Rue du Seyon 1',
    contact_first_name: 'Anne',
    contact_last_name: 'Droz',
    contact_email: 'anne@example.org',
    contact_phone: '079 000 00 00',
    publication_authorized: true,
  };
}
