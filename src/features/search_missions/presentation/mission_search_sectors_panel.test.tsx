// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { SearchSector, type SearchSectorPriority, type SearchSectorStatus } from '../domain/search_sector';
import {
  MissionSearchSectorsPanel,
  type MissionSearchSectorsPanelProps,
  SearchSectorFilter,
  type SectorEditorActions,
  searchSectorFilterAccepts,
} from './mission_search_sectors_panel';

/**
 * Serves as both creation and update time of each sector. Months count from 0, so 6 is July.
 */
const at = new Date(2026, 6, 23, 14, 0);
/**
 * Three corners, the fewest that enclose an area. The sectors share this one array, which works as
 * long as no test changes it.
 */
const polygon = [
  new GeoCoordinates({ latitude: 46.99, longitude: 6.92 }),
  new GeoCoordinates({ latitude: 46.99, longitude: 6.93 }),
  new GeoCoordinates({ latitude: 46.98, longitude: 6.93 }),
];

/**
 * The assignee fills three fields at once or none: "me" gives the user id "me", the name "Nom me"
 * and the source "manager". Without one, all three stay undefined, as for a sector nobody has
 * taken.
 */
const sector = (id: string, status: SearchSectorStatus, assignee?: string, priority: SearchSectorPriority = 'high') =>
  new SearchSector({
    id,
    missionId: 'mission-darwin',
    name: `Secteur ${id}`,
    description: '',
    polygon,
    status,
    priority,
    assignedUserId: assignee,
    assignedUserName: assignee ? `Nom ${assignee}` : undefined,
    assignmentSource: assignee ? 'manager' : undefined,
    createdAt: at,
    createdById: 'leader',
    createdByName: 'Responsable',
    updatedAt: at,
    color: 'blue',
  });

/**
 * Six sectors, each with a status of its own, so a filter's result shows exactly which statuses it
 * lets through. "me" holds three of them, in different statuses. The order matters, since results
 * are compared as ordered lists.
 */
const sectors = [
  sector('todo', 'todo'),
  sector('assigned', 'assigned', 'me'),
  sector('progress', 'inProgress', 'other'),
  sector('review', 'reviewAgain', 'me'),
  sector('done', 'completed', 'other'),
  sector('cancelled', 'cancelled', 'me'),
];

describe('searchSectorFilterAccepts', () => {
  // The filters group statuses: to do includes sectors already assigned, and in progress includes
  // those to review again. A cancelled sector appears under none of the status filters, but still
  // under "all" and, for its assignee, under "mine", which ignores the status.
  it.each([
    [SearchSectorFilter.all, ['todo', 'assigned', 'progress', 'review', 'done', 'cancelled']],
    [SearchSectorFilter.todo, ['todo', 'assigned']],
    [SearchSectorFilter.inProgress, ['progress', 'review']],
    [SearchSectorFilter.completed, ['done']],
    [SearchSectorFilter.mine, ['assigned', 'review', 'cancelled']],
  ])('%s keeps %j', (filter, ids) => {
    // The user id is passed for each filter, though only "mine" should depend on it: "progress"
    // belongs to "other" and is still kept by the in-progress filter.
    expect(sectors.filter((s) => searchSectorFilterAccepts(filter, s, 'me')).map((s) => s.id)).toEqual(ids);
  });

  it('keeps no unassigned sector under "Mes secteurs" when nobody is known', () => {
    expect(sectors.filter((s) => searchSectorFilterAccepts('mine', s, undefined))).toEqual([]);
  });
});

/**
 * New mocks on each call, so the call counts of one test can't leak into another.
 */
function actions(): SectorEditorActions {
  return {
    beginDrawing: vi.fn(),
    undoLastPoint: vi.fn(),
    restart: vi.fn(),
    cancel: vi.fn(),
    createFromDrawing: vi.fn(),
    saveGeometry: vi.fn(),
    addPoint: vi.fn(),
    deleteSelectedPoint: vi.fn(),
    changeColor: vi.fn(),
    selectSector: vi.fn(),
  };
}

/**
 * Describes a manager looking at the list, with no drawing or editing under way. Overrides come
 * last and win. Tests that render again keep one result and spread it, so the same mocks stay in
 * place throughout.
 */
function props(overrides: Partial<MissionSearchSectorsPanelProps> = {}): MissionSearchSectorsPanelProps {
  return {
    sectors,
    currentUserId: 'me',
    canCreate: true,
    isDrawing: false,
    isEditing: false,
    draftPointCount: 0,
    selectedVertexIndex: undefined,
    draftColor: 'green',
    isAddingVertex: false,
    actions: actions(),
    ...overrides,
  };
}

/**
 * Test ids of the listed rows in page order. The lookahead leaves out the filter buttons, such as
 * "search-sector-filter-all", and the hyphen after "sector" leaves out "search-sectors-panel".
 * `queryAll` gives an empty array when no row is listed, where `getAll` would throw.
 */
const listed = () => screen.queryAllByTestId(/^search-sector-(?!filter)/).map((row) => row.dataset.testid);

describe('MissionSearchSectorsPanel list', () => {
  it('lists every sector at first, with its priority, status and assignee', () => {
    const p = props();
    render(<MissionSearchSectorsPanel {...p} />);
    expect(screen.getByText('Secteurs de recherche (6)')).toBeTruthy();
    expect(listed()).toHaveLength(6);
    // The chosen filter is exposed through `aria-pressed`, so the tests can read the selection
    // without relying on styling.
    expect(screen.getByTestId('search-sector-filter-all').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('search-sector-todo').textContent).toContain(
      'Secteur todoÀ faire · Priorité Haute\nNon attribué',
    );
    expect(screen.getByTestId('search-sector-assigned').textContent).toContain('Attribué · Priorité Haute\nNom me');
    fireEvent.click(screen.getByTestId('search-sector-progress'));
    // The action receives the sector object, not its id. Index 2 is the sector "progress".
    expect(p.actions.selectSector).toHaveBeenCalledWith(sectors[2]);
  });

  it('filters by the chosen segment, counting every sector in the title', () => {
    render(<MissionSearchSectorsPanel {...props()} />);
    fireEvent.click(screen.getByText('Terminés'));
    expect(listed()).toEqual(['search-sector-done']);
    // Goes straight from one filter to another: the second replaces the first. If they added up,
    // no row would be left but a completed one of "me", and there is none.
    fireEvent.click(screen.getByText('Mes secteurs'));
    expect(listed()).toEqual(['search-sector-assigned', 'search-sector-review', 'search-sector-cancelled']);
    expect(screen.getByTestId('search-sector-filter-mine').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('search-sector-filter-completed').getAttribute('aria-pressed')).toBe('false');
  });

  it('says so when no sector passes the filter', () => {
    render(<MissionSearchSectorsPanel {...props({ sectors: [sector('todo', 'todo')] })} />);
    fireEvent.click(screen.getByText('En cours'));
    expect(screen.getByText('Aucun secteur pour ce filtre.')).toBeTruthy();
    // The title still counts one sector although no row is listed, so the count is taken before
    // filtering.
    expect(screen.getByText('Secteurs de recherche (1)')).toBeTruthy();
  });

  it('starts a drawing for a manager without folding the list, and offers none to a volunteer', () => {
    const p = props();
    const { rerender } = render(<MissionSearchSectorsPanel {...p} />);
    fireEvent.click(screen.getByTestId('create-search-sector'));
    // The click only reports the wish to draw. `isDrawing` is a prop and is still false, which is
    // why the list is expected to remain on the next line.
    expect(p.actions.beginDrawing).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('search-sector-todo')).toBeTruthy();
    // Withdraws the right in the mounted panel. The button must go, while the filters stay
    // available to a volunteer.
    rerender(<MissionSearchSectorsPanel {...p} canCreate={false} />);
    expect(screen.queryByTestId('create-search-sector')).toBeNull();
    expect(screen.getByText('Mes secteurs')).toBeTruthy();
  });

  it('builds a long list a screenful at a time, in order, until every sector is listed', async () => {
    // Numbers padded to two digits give ids from "s00" to "s39", so the order is easy to read when
    // a comparison fails.
    const many = Array.from({ length: 40 }, (_, i) => sector(`s${String(i).padStart(2, '0')}`, 'todo'));
    const ids = many.map((s) => `search-sector-${s.id}`);
    render(<MissionSearchSectorsPanel {...props({ sectors: many })} />);
    expect(screen.getByText('Secteurs de recherche (40)')).toBeTruthy();
    // Read straight after the render, with nothing awaited: the first 15 rows must be there at
    // once, and they must be the first 15 in order.
    expect(listed()).toEqual(ids.slice(0, 15));
    // The remaining 25 rows come later by themselves, so this polls until the whole list matches,
    // order included.
    await vi.waitFor(() => expect(listed()).toEqual(ids));
    fireEvent.click(screen.getByText('Terminés'));
    expect(listed()).toEqual([]);
    fireEvent.click(screen.getByText('Tous'));
    // Coming back to the full list starts again at 15 rows, even though all 40 had been built
    // before. Otherwise the change of filter would have to build them in one go.
    expect(listed()).toHaveLength(15);
    await vi.waitFor(() => expect(listed()).toEqual(ids));
  });

  it('builds the rows past the first screenful only while the page is idle, not in the frames a map draws in', async () => {
    const idle: (() => void)[] = [];
    // Holds the idle work back until the test runs it. `push` returns the new length, which passes
    // for the numeric handle the real function gives.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    // Does nothing, so work the panel cancels stays in the queue.
    vi.stubGlobal('cancelIdleCallback', () => {});
    const many = Array.from({ length: 40 }, (_, i) => sector(`s${String(i).padStart(2, '0')}`, 'todo'));
    const { unmount } = render(<MissionSearchSectorsPanel {...props({ sectors: many })} />);
    try {
      // Waits in real time, long enough for timers or animation frames to fire. Still finding 15
      // rows afterwards shows that the rest depends on idle time alone.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(listed()).toHaveLength(15);
      // Running one piece of work may queue the next, so the queue is read afresh at each turn
      // until it is empty. `act` applies the rows added by each piece before the following one
      // runs.
      for (let work = idle.shift(); work; work = idle.shift()) act(work);
      expect(listed()).toHaveLength(40);
    } finally {
      // Unmounts while the stubs are still in place, so that cleanup run by the panel meets the
      // same idle functions it started with. Being in `finally`, this also happens when an
      // expectation fails, and the stubs don't reach later tests.
      unmount();
      vi.unstubAllGlobals();
    }
  });

  it('keeps the chosen filter across a drawing', () => {
    const p = props();
    const { rerender } = render(<MissionSearchSectorsPanel {...p} />);
    fireEvent.click(screen.getByText('Terminés'));
    // The same mounted panel switches to its editor and the list leaves the page. The filter
    // survives only if it is held above the list; state kept inside the list would be lost here
    // and start again at "all".
    rerender(<MissionSearchSectorsPanel {...p} isDrawing />);
    expect(screen.queryByTestId('search-sectors-panel')).toBeNull();
    rerender(<MissionSearchSectorsPanel {...p} />);
    expect(listed()).toEqual(['search-sector-done']);
  });
});

/**
 * Finds a button by its accessible name and throws if there is none or more than one. The cast
 * gives access to `disabled`.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('MissionSearchSectorsPanel editor', () => {
  // The three flags tell whether a button is disabled. One needs something to undo or restart, so
  // 0 points disable both; validating needs a polygon, so 2 points are still too few and 3 are
  // enough. Two and three sit on either side of that limit.
  it.each([
    [0, true, true, true],
    [2, false, false, true],
    [3, false, false, false],
  ])('drawing with %i point(s): undo disabled %s, restart %s, validate %s', (count, undo, restart, validate) => {
    render(<MissionSearchSectorsPanel {...props({ isDrawing: true, draftPointCount: count })} />);
    expect(screen.getByText(`Dessinez le secteur · ${count} point(s)`)).toBeTruthy();
    expect(button('Dernier point').disabled).toBe(undo);
    expect(button('Recommencer').disabled).toBe(restart);
    expect(button('Valider le dessin').disabled).toBe(validate);
    // Cancelling must be possible at any of these counts, an empty drawing included.
    expect(button('Annuler').disabled).toBe(false);
  });

  it('drawing: buttons in order, each handing its action back', () => {
    const p = props({ isDrawing: true, draftPointCount: 3 });
    render(<MissionSearchSectorsPanel {...p} />);
    expect(screen.getByText('Touchez la carte pour ajouter au moins trois points.')).toBeTruthy();
    // Goes from a known button up to the element holding it, so the order is checked for this row
    // alone and the colour swatches don't interfere.
    const row = screen.getByTestId('validate-sector-polygon').parentElement as HTMLElement;
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Dernier point', 'Recommencer', 'Annuler', 'Valider le dessin']);
    // The props don't change between clicks, so restarting or cancelling leaves the other buttons
    // enabled and all four can be tried in one pass.
    for (const name of ['Dernier point', 'Recommencer', 'Annuler', 'Valider le dessin']) fireEvent.click(button(name));
    expect(p.actions.undoLastPoint).toHaveBeenCalledTimes(1);
    expect(p.actions.restart).toHaveBeenCalledTimes(1);
    expect(p.actions.cancel).toHaveBeenCalledTimes(1);
    expect(p.actions.createFromDrawing).toHaveBeenCalledTimes(1);
    // The same validate button serves drawing and editing. In a drawing it must create a sector,
    // not save the shape of an existing one.
    expect(p.actions.saveGeometry).not.toHaveBeenCalled();
  });

  it('editing: deleting a point needs a selected vertex and more than three points', () => {
    // Four points and no selected vertex: the count would allow a deletion, so the missing
    // selection alone keeps the button disabled.
    const p = props({ isEditing: true, draftPointCount: 4 });
    const { rerender } = render(<MissionSearchSectorsPanel {...p} />);
    expect(screen.getByText('Modification de la zone')).toBeTruthy();
    expect(screen.getByText('Déplacez les sommets ou touchez un point intermédiaire.')).toBeTruthy();
    // A function, so the button is looked up again after each new render.
    const del = () => screen.getByTestId('delete-search-sector-vertex') as HTMLButtonElement;
    expect(del().disabled).toBe(true);
    // Vertex 0 is a valid selection. A plain truth test on the index would take it for none and
    // leave the first corner impossible to delete.
    rerender(<MissionSearchSectorsPanel {...p} selectedVertexIndex={0} />);
    expect(del().disabled).toBe(false);
    fireEvent.click(del());
    expect(p.actions.deleteSelectedPoint).toHaveBeenCalledTimes(1);
    // The selection is still there, but deleting one of three points would leave two, which no
    // longer enclose an area.
    rerender(<MissionSearchSectorsPanel {...p} selectedVertexIndex={0} draftPointCount={3} />);
    expect(del().disabled).toBe(true);
  });

  it('editing: the add button reads "Touchez la carte" until the tap adds the point, and saving is "Enregistrer"', () => {
    const p = props({ isEditing: true, draftPointCount: 3 });
    const { rerender } = render(<MissionSearchSectorsPanel {...p} />);
    fireEvent.click(screen.getByTestId('add-search-sector-vertex'));
    expect(p.actions.addPoint).toHaveBeenCalledTimes(1);
    // The panel doesn't switch the wording by itself on the click. It follows `isAddingVertex`,
    // which whoever renders the panel sets once the action has been handled.
    rerender(<MissionSearchSectorsPanel {...p} isAddingVertex />);
    expect(screen.getByTestId('add-search-sector-vertex').textContent).toBe('Touchez la carte');
    // `isAddingVertex` is back to the false held in `p`, and the count has gone from 3 to 4, as
    // after a tap on the map.
    rerender(<MissionSearchSectorsPanel {...p} draftPointCount={4} />);
    expect(screen.getByTestId('add-search-sector-vertex').textContent).toBe('Ajouter un point');
    // Undoing the last point belongs to a drawing; when editing, a point is removed by selecting
    // it.
    expect(screen.queryByText('Dernier point')).toBeNull();
    fireEvent.click(screen.getByTestId('validate-sector-polygon'));
    expect(screen.getByTestId('validate-sector-polygon').textContent).toBe('Enregistrer');
    expect(p.actions.saveGeometry).toHaveBeenCalledTimes(1);
    // The counterpart of the drawing test: here the shared validate button must save the shape and
    // create nothing.
    expect(p.actions.createFromDrawing).not.toHaveBeenCalled();
  });

  it('marks the draft colour and reports every swatch tapped, the selected one included', () => {
    const p = props({ isDrawing: true, draftColor: 'orange' });
    render(<MissionSearchSectorsPanel {...p} />);
    // Checks the five colours one by one, so a second swatch marked as selected would be caught as
    // well as a missing mark.
    for (const preset of ['green', 'red', 'orange', 'blue', 'purple']) {
      const swatch = screen.getByTestId(`geometry-color-${preset}`);
      expect(swatch.getAttribute('aria-pressed')).toBe(String(preset === 'orange'));
      expect(within(swatch).queryByTestId('geometry-color-check') !== null).toBe(preset === 'orange');
    }
    // The swatch for "purple" goes by its French colour name, which gives a button without text
    // something for a screen reader to announce.
    expect(screen.getByRole('button', { name: 'Violet' })).toBeTruthy();
    // Orange is already the draft colour. Tapping it is reported all the same, so the panel leaves
    // it to the receiver to ignore a repeated choice.
    fireEvent.click(screen.getByTestId('geometry-color-orange'));
    fireEvent.click(screen.getByTestId('geometry-color-purple'));
    // Compares the full list of calls, which fixes their order and shows that the taps caused no
    // others.
    expect(vi.mocked(p.actions.changeColor).mock.calls).toEqual([['orange'], ['purple']]);
  });
});
