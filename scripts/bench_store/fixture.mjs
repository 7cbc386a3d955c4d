// Deterministic records for the store benchmark, shared by Node and the browser page.

export function notification(index) {
  return {
    id: `notification-missionAssigned-mission-${index}-benevole${index}@veskarivaviza.example-1718000000${index}`,
    recipientEmail: `benevole${index}@veskarivaviza.example`,
    title: 'Nouvelle mission',
    message: 'Vous avez été ajouté à la recherche de Filou, berger australien, vu près du lac.',
    type: 'missionAssigned',
    priority: 'normal',
    entityId: `mission-${index}`,
    targetRoute: `/missions/mission-${index}`,
    missionId: `mission-${index}`,
    createdAt: '2024-06-10T14:03:27.512',
    readAt: null,
    position: { latitude: 46.5197 + index / 1e6, longitude: 6.6323 },
  };
}

function trailPoint(index) {
  return {
    id: `point-${index}`,
    missionId: 'mission-darwin',
    userId: `benevole-${index % 50}`,
    latitude: 46.5197 + index / 1e7,
    longitude: 6.6323 - index / 1e7,
    accuracy: 8,
    recordedAt: '2024-06-10T14:03:27.512',
  };
}

/** Trail points whose JSON text takes at least `bytes` bytes. */
export function bigCollection(bytes) {
  const each = JSON.stringify(trailPoint(0)).length + 1;
  return Array.from({ length: Math.ceil(bytes / each) }, (_, index) => trailPoint(index));
}

/** The one object of the small collection, different at each run. */
export function marker(run) {
  return [{ id: 'mission-darwin', missionId: 'mission-darwin', mapType: run % 2 ? 'satellite' : 'normal' }];
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
