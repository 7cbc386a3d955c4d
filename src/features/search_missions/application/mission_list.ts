/**
 * The fixed mission list, for the other features, which reach this feature through its application layer.
 */
export { DemoSearchMissions } from '../data/demo_search_missions';
