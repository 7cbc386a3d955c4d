import type { MissionTimelineColor } from '../domain/mission_timeline_event';

const colors: Readonly<Record<MissionTimelineColor, string>> = {
  success: '#388E3C',
  warning: '#EF6C00',
  important: '#D32F2F',
  information: '#1976D2',
  history: '#616161',
};

/** The Material palette shade that each colour role of the timeline is drawn in. */
export const MissionTimelineStyle = {
  color(color: MissionTimelineColor): string {
    return colors[color];
  },
} as const;
