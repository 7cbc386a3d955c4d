// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../core/errors/errors';
import type { SearchSectorController } from '../../search_missions/application/search_sector_controller';
import type { MissionMembership } from '../../search_missions/domain/mission_membership';
import { SearchSector, SearchSectorStatus } from '../../search_missions/domain/search_sector';
import type { SearchSectorDraft } from '../../search_missions/domain/search_sector_draft';
import type { MapMarkerBitmap } from '../../search_missions/presentation/matrice_4t_marker_factory';
import { SearchSectorVertexMarkerFactory } from '../../search_missions/presentation/search_sector_vertex_marker_factory';
import { draftPoint } from './sector_drawing';
import { type SectorDrawingDependencies, useSectorDrawing } from './use_sector_drawing';

/**
 * Corners in order around the shape. Tests that draw use the first three; tests that edit start
 * from all four.
 */
const square = [draftPoint(0, 0), draftPoint(0, 1), draftPoint(1, 1), draftPoint(1, 0)];

/**
 * Its orange differs from the green of a new draft, so a test can tell a sector's colour from the
 * initial one. Given fields replace these defaults.
 */
function sector(fields: Partial<ConstructorParameters<typeof SearchSector>[0]> = {}): SearchSector {
  return new SearchSector({
    id: 'sector-1',
    missionId: 'mission-darwin',
    name: 'Lisière nord',
    description: 'Le long du bois',
    polygon: square,
    status: SearchSectorStatus.inProgress,
    priority: 'high',
    assignedUserId: 'volunteer-1',
    assignedUserName: 'Bénévole',
    assignmentSource: 'manager',
    createdAt: new Date(0),
    createdById: 'leader',
    createdByName: 'Responsable',
    updatedAt: new Date(0),
    color: 'orange',
    ...fields,
  });
}

/**
 * Carries just the two properties these tests need, hence the cast through unknown.
 */
function member(userId: string, status: 'accepted' | 'pending'): MissionMembership {
  return { userId, status } as unknown as MissionMembership;
}

/**
 * Stands for the dialog's answer and keeps the polygon it was asked about, so the expected create
 * call can be built with the same helper.
 */
const nameDraft = (polygon: SearchSectorDraft['polygon']): SearchSectorDraft => ({
  name: 'Champ sud',
  description: '',
  polygon,
  priority: 'normal',
  status: SearchSectorStatus.todo,
  color: 'green',
});

/**
 * Renders the hook over fakes. By default the dialog resolves to undefined, which counts as
 * dismissed, and the page counts as shown.
 */
function setup(overrides: Partial<SectorDrawingDependencies> = {}) {
  // Bare mocks return undefined; tests that expect a created or updated sector set the result
  // themselves.
  const controller = { create: vi.fn(), update: vi.fn() };
  const deps: SectorDrawingDependencies = {
    controller: controller as unknown as SearchSectorController,
    // One accepted and one pending member, so the filtering has something to leave out.
    acceptedParticipants: () => [member('a', 'accepted'), member('b', 'pending')],
    askSectorInformation: vi.fn(async () => undefined),
    selectSector: vi.fn(),
    highlightSector: vi.fn(),
    showError: vi.fn(),
    shown: { current: true },
    // A value other than 1, so that its arrival at the marker factory can be recognised.
    pixelRatio: () => 2,
    ...overrides,
  };
  const hook = renderHook(() => useSectorDrawing(deps));
  // A function and not a value: the hook returns a new result after each render, and a stored one
  // would hold old state and callbacks.
  return { controller, deps, hook, current: () => hook.result.current };
}

async function drawThreePoints(current: () => ReturnType<typeof useSectorDrawing>) {
  act(() => current().beginSectorDrawing());
  // Every tap has its own act and reads current() again, so each point is added to the state left
  // by the one before.
  for (const point of square.slice(0, 3)) act(() => current().mapTap(point));
}

/**
 * The label becomes the image's url, which lets an assertion read which colour and kind of handle
 * was drawn.
 */
const image = (label: string) => ({ url: label, logicalSize: 34 }) as unknown as MapMarkerBitmap;

beforeEach(() => {
  // Replaces the canvas drawing. A green corner yields "#4CAF50/false" and a green midpoint
  // "#4CAF50/true".
  vi.spyOn(SearchSectorVertexMarkerFactory, 'create').mockImplementation(async (colour, midpoint) =>
    image(`${colour}/${midpoint}`),
  );
});
afterEach(() => vi.restoreAllMocks());

describe('useSectorDrawing handles', () => {
  it('shows the handles once the images of the draft colour are drawn, and redraws them for a new colour', async () => {
    const { current } = setup();
    await drawThreePoints(current);
    // Three corners plus one midpoint for each of the three sides, the closing side included, make
    // six. The wait is needed because the images arrive asynchronously.
    await waitFor(() => expect(current().editMarkers).toHaveLength(6));
    // Corners come first, at 0 to 2, and midpoints follow from 3.
    expect(current().editMarkers[0].image.url).toBe('#4CAF50/false');
    expect(current().editMarkers[3].image.url).toBe('#4CAF50/true');
    expect(current().draftPolygon?.color).toBe('#4CAF50');

    await act(() => current().changeSectorColor('red'));
    expect(current().editMarkers[0].image.url).toBe('#F44336/false');
    // The last argument is the pixel ratio from the setup.
    expect(SearchSectorVertexMarkerFactory.create).toHaveBeenCalledWith('#F44336', true, 2);
  });

  it('keeps the previous images when drawing new ones fails', async () => {
    const { current } = setup();
    await drawThreePoints(current);
    await waitFor(() => expect(current().editMarkers).toHaveLength(6));
    // Set after the green images have arrived, so the failure hits the redraw alone.
    vi.mocked(SearchSectorVertexMarkerFactory.create).mockRejectedValue(new Error('no canvas'));
    await act(() => current().changeSectorColor('blue'));
    // The colour changes even though its images failed; the handles stay visible in the old green.
    expect(current().draftColor).toBe('blue');
    expect(current().editMarkers[0].image.url).toBe('#4CAF50/false');
  });

  // Red is requested first but held back, blue is requested second and finishes first. When red's
  // images then arrive they are out of date and must be dropped.
  it('keeps the images of the colour chosen last when an earlier colour’s drawing finishes after it', async () => {
    const { current } = setup();
    await drawThreePoints(current);
    await waitFor(() => expect(current().editMarkers).toHaveLength(6));
    // The empty function satisfies the type checker; the promise's executor runs at once and puts
    // the real resolver here.
    let finishRed: () => void = () => {};
    const redDrawn = new Promise<void>((resolve) => {
      finishRed = resolve;
    });
    vi.mocked(SearchSectorVertexMarkerFactory.create).mockImplementation(async (colour, midpoint) => {
      // Holds back red alone, so the blue images resolve straight away.
      if (colour === '#F44336') await redDrawn;
      return image(`${colour}/${midpoint}`);
    });
    let red: Promise<void> = Promise.resolve();
    // A synchronous act starts red without waiting for it; awaiting here would never end, because
    // red is released further down.
    act(() => {
      red = current().changeSectorColor('red');
    });
    await act(() => current().changeSectorColor('blue'));
    finishRed();
    // Waits until red's late result has been handled, so the assertions below would catch an
    // overwrite.
    await act(() => red);
    expect(current().draftColor).toBe('blue');
    expect(current().editMarkers[0].image.url).toBe('#2196F3/false');
  });
});

describe('useSectorDrawing create', () => {
  it('opens the dialog with a copy of the points, the colour and the accepted members only', async () => {
    const { current, deps } = setup();
    await drawThreePoints(current);
    await act(() => current().createSector());
    const request = vi.mocked(deps.askSectorInformation).mock.calls[0][0];
    expect(request.polygon).toEqual(square.slice(0, 3));
    // Equal but not the same array, so changes made on either side do not reach the other.
    expect(request.polygon).not.toBe(current().draftPoints);
    expect(request.color).toBe('green');
    // Member b is pending and therefore not offered for assignment.
    expect(request.participants.map((m) => m.userId)).toEqual(['a']);
  });

  // Relies on the setup's default dialog, which resolves to undefined.
  it('keeps drawing with every point when the dialog is dismissed', async () => {
    const { current, controller } = setup();
    await drawThreePoints(current);
    await act(() => current().createSector());
    expect(controller.create).not.toHaveBeenCalled();
    expect(current().isDrawingSector).toBe(true);
    expect(current().draftPoints).toHaveLength(3);
  });

  it('creates nothing when the page was left while the dialog was open', async () => {
    const shown = { current: true };
    const { current, controller } = setup({
      shown,
      askSectorInformation: async (request) => {
        // The page is left before the answer arrives. The answer itself is complete, so the shown
        // flag is what has to stop the creation.
        shown.current = false;
        return nameDraft(request.polygon);
      },
    });
    await drawThreePoints(current);
    await act(() => current().createSector());
    expect(controller.create).not.toHaveBeenCalled();
  });

  it('leaves drawing and opens the new sector once it is created', async () => {
    // An id other than the default shows that the sector opened is the one the controller
    // returned.
    const created = sector({ id: 'sector-42' });
    const { current, controller, deps } = setup({ askSectorInformation: async (r) => nameDraft(r.polygon) });
    controller.create.mockResolvedValue(created);
    await drawThreePoints(current);
    await act(() => current().createSector());
    expect(controller.create).toHaveBeenCalledWith(nameDraft(square.slice(0, 3)));
    // Drawing ends and its points are cleared, so the next drawing starts empty.
    expect(current()).toMatchObject({ isDrawingSector: false, draftPoints: [], isDrawingOrEditing: false });
    expect(deps.selectSector).toHaveBeenCalledWith(created);
    expect(deps.showError).not.toHaveBeenCalled();
  });

  it('shows the refusal and keeps the drawing when the creation fails', async () => {
    const refusal = new StateError('Le secteur doit contenir au moins trois points valides.');
    const { current, controller, deps } = setup({ askSectorInformation: async (r) => nameDraft(r.polygon) });
    controller.create.mockRejectedValue(refusal);
    await drawThreePoints(current);
    await act(() => current().createSector());
    // The very error from the controller is passed on, and the three points remain for another
    // try.
    expect(deps.showError).toHaveBeenCalledWith(refusal);
    expect(current().isDrawingSector).toBe(true);
    expect(current().draftPoints).toHaveLength(3);
    expect(deps.selectSector).not.toHaveBeenCalled();
  });
});

describe('useSectorDrawing save', () => {
  // Opens the sector and drags corner 2 from (1, 1) to (2, 2). Editing starts in an act of its
  // own, so the drag runs against a hook that already holds the polygon.
  async function editAndMove(current: () => ReturnType<typeof useSectorDrawing>, edited: SearchSector) {
    await act(() => current().beginSectorEditing(edited));
    act(() => current().vertexDragEnd(2, 2, 2));
  }

  it('saves the moved polygon with the sector’s own information and no change of assignment', async () => {
    const edited = sector();
    const { current, controller, deps } = setup();
    controller.update.mockResolvedValue(edited);
    await editAndMove(current, edited);
    await act(() => current().changeSectorColor('purple'));
    await act(() => current().saveSectorGeometry());
    // Name, description, priority and status come from the sector, while polygon and colour come
    // from the draft. Corner 2 is the one position that differs.
    expect(controller.update).toHaveBeenCalledWith(edited, {
      name: 'Lisière nord',
      description: 'Le long du bois',
      priority: 'high',
      status: SearchSectorStatus.inProgress,
      polygon: [square[0], square[1], draftPoint(2, 2), square[3]],
      color: 'purple',
    });
    const changes = controller.update.mock.calls[0][1];
    // Both fields stay undefined: a geometry save neither assigns someone nor clears the present
    // volunteer.
    expect(changes.assignedParticipant).toBeUndefined();
    expect(changes.clearAssignment).toBeUndefined();
    expect(current().isDrawingOrEditing).toBe(false);
    // A saved sector is highlighted by its id, unlike a new one, which is selected.
    expect(deps.highlightSector).toHaveBeenCalledWith('sector-1');
    expect(deps.selectSector).not.toHaveBeenCalled();
  });

  it('goes back to the initial green draft once the sector is deleted', async () => {
    const { current } = setup();
    await act(() => current().beginSectorEditing(sector()));
    await act(() => current().changeSectorColor('purple'));
    // The colour returns from purple to the initial green, not to the sector's own orange.
    act(() => current().resetSectorDrawing());
    expect(current()).toMatchObject({ isDrawingOrEditing: false, draftColor: 'green', draftPoints: [] });
  });

  it('saves once when "Enregistrer" is tapped again while the first save runs', async () => {
    const edited = sector();
    const { current, controller } = setup();
    controller.update.mockResolvedValue(edited);
    await editAndMove(current, edited);
    // Both calls start before React can render again, so a guard resting on rendered state alone
    // would still see no save running in the second.
    await act(() => Promise.all([current().saveSectorGeometry(), current().saveSectorGeometry()]));
    expect(controller.update).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a polygon left with fewer than three distinct positions', async () => {
    const edited = sector({ polygon: square.slice(0, 3) });
    const { current, controller, deps } = setup();
    await act(() => current().beginSectorEditing(edited));
    // Drops the third corner onto the first: (0, 0), (0, 1), (0, 0) has three entries but two
    // distinct positions, so counting entries would not be enough.
    act(() => current().vertexDragEnd(2, 0, 0));
    await act(() => current().saveSectorGeometry());
    expect(controller.update).not.toHaveBeenCalled();
    expect(deps.showError).not.toHaveBeenCalled();
    // Editing stays open, so the witness of the tap can still move the corner back.
    expect(current().editingSector).toBe(edited);
  });

  it('shows the refusal and keeps editing with the draft when the save fails', async () => {
    const refusal = new StateError('Modification de secteur non autorisée.');
    const edited = sector();
    const { current, controller, deps } = setup();
    controller.update.mockRejectedValue(refusal);
    await editAndMove(current, edited);
    await act(() => current().saveSectorGeometry());
    expect(deps.showError).toHaveBeenCalledWith(refusal);
    expect(current().editingSector).toBe(edited);
    // The moved corner survives the refusal, so a second attempt does not need the drag again.
    expect(current().draftPoints[2]).toEqual(draftPoint(2, 2));
    expect(deps.highlightSector).not.toHaveBeenCalled();
  });
});
