/** The candidates offered to witnesses, for the screens and the route table, which reach them here. */
export { DemoSightingCandidates, sortedByDistance } from '../data/demo_sighting_candidates';
