/*
 * Maps a report's status to a dot colour and a label in a small outlined chip; both waiting states
 * share orange.
 */
import Circle from '@mui/icons-material/Circle';
import Chip from '@mui/material/Chip';
import { type SightingReportStatus, sightingReportStatusLabels } from '../domain/sighting_report_status';

const orange = '#FF9800';

export const sightingStatusDotColors: Readonly<Record<SightingReportStatus, string>> = {
  pendingReview: orange,
  pendingIdentification: orange,
  validated: '#4CAF50',
  rejected: '#F44336',
};

/** A report's status with its coloured dot. */
export function SightingStatusChip({ status }: { status: SightingReportStatus }) {
  // The doubled && raises the selector's specificity, so the dot's colour wins over the one the
  // chip gives its icon.
  return (
    <Chip
      data-testid={`sighting-status-${status}`}
      icon={<Circle sx={{ fontSize: 14, '&&': { color: sightingStatusDotColors[status] } }} />}
      label={sightingReportStatusLabels[status]}
      variant="outlined"
      size="small"
    />
  );
}
