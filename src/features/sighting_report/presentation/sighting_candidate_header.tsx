/*
 * Shows the photo, name, breed, loss date and last known place of one candidate in a card that
 * cannot be clicked. Everything comes from the candidate passed in, and only the date is
 * formatted.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { PublicSearchPhoto } from '../../public_searches/presentation/public_search_photo';
import type { SightingCandidate } from '../domain/sighting_candidate';
import { formatSightingDate } from './sighting_format';

/** The searched animal on top of the sighting form and its review. */
export function SightingCandidateHeader({ candidate }: { candidate: SightingCandidate }) {
  // The photo box keeps its 104 by 112 size, and `minWidth: 0` lets the text column shrink and
  // wrap beside it on a narrow screen.
  return (
    <Card data-testid="sighting-candidate-header" sx={{ display: 'flex', gap: 2, p: 2, alignItems: 'center' }}>
      <Box sx={{ width: 104, height: 112, flexShrink: 0, borderRadius: '12px', overflow: 'hidden' }}>
        <PublicSearchPhoto photoPath={candidate.photoPath} fit="cover" alt={candidate.name} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="h6" component="p" sx={{ fontWeight: 800 }}>
          {candidate.name}
        </Typography>
        <Typography variant="body2">{candidate.breed}</Typography>
        <Typography variant="body2">{`Disparu le ${formatSightingDate(candidate.lostAt)}`}</Typography>
        <Typography variant="body2">{`Perdu à ${candidate.lastSeenPlace}`}</Typography>
      </Box>
    </Card>
  );
}
