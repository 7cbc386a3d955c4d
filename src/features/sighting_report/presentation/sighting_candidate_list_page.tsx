/*
 * Lets the user pick the searched animal they saw, or say that it is not in the list. The text
 * field's state feeds `searchSightingCandidates`, whose result is drawn as cards. Pressing a card
 * opens the route of that candidate, and the button underneath opens the not-found route of the
 * same animal type. The candidates come from a demo source that is read synchronously, so there is
 * no loading state.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { narrowFieldText } from '../../../core/ui/page_column';
import { PublicSearchPhoto } from '../../public_searches/presentation/public_search_photo';
import { DemoSightingCandidates } from '../application/sighting_candidates';
import {
  type SightingAnimalType,
  sightingAnimalTypeRouteSegments,
  sightingAnimalTypeTitles,
} from '../domain/sighting_animal_type';
import type { SightingCandidate } from '../domain/sighting_candidate';
import { formatCandidateDistance, formatShortLossDate } from './sighting_format';
import { SightingPageColumn } from './sighting_page_column';

/** The active candidates of the type whose name or place contains the search text, nearest first. */
export function searchSightingCandidates(animalType: SightingAnimalType, searchText: string): SightingCandidate[] {
  // Both sides are lowercased but accents still count: a typed "e" does not match an "é".
  const text = searchText.trim().toLowerCase();
  // The source leaves out inactive candidates and sets the order; `filter` keeps that order, so
  // results stay nearest first.
  const candidates = DemoSightingCandidates.activeFor(animalType);
  // A blank field means no filter, and spaces alone count as blank.
  if (text === '') return candidates;
  // A match in either field is enough, anywhere in the text: "dar" finds Darwin by name. Breed and
  // species appear on the card but are not searched, so typing "berger" does not find a dog by its
  // breed.
  return candidates.filter(
    (candidate) => candidate.name.toLowerCase().includes(text) || candidate.lastSeenPlace.toLowerCase().includes(text),
  );
}

function CandidateCard({ candidate }: { candidate: SightingCandidate }) {
  const { push } = useNavigator();
  // Taken from the candidate itself, so the route matches its own type without the page having to
  // pass one in.
  const segment = sightingAnimalTypeRouteSegments[candidate.animalType];
  // The id is encoded so that a slash or a space in it cannot break the path into other segments;
  // "nala" gives `/report/sighting/dog/animal/nala`. The photo has a fixed size, and `minWidth: 0`
  // lets the text beside it wrap instead of pushing the arrow out of the card.
  return (
    <Card>
      <CardActionArea
        data-testid={`sighting-candidate-${candidate.id}`}
        onClick={() => void push(`/report/sighting/${segment}/animal/${encodeURIComponent(candidate.id)}`)}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}
      >
        <Box sx={{ width: 96, height: 112, flexShrink: 0, borderRadius: '12px', overflow: 'hidden' }}>
          <PublicSearchPhoto photoPath={candidate.photoPath} fit="cover" alt={candidate.name} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="p" sx={{ fontWeight: 800 }}>
            {candidate.name}
          </Typography>
          <Typography variant="body2">{candidate.species}</Typography>
          <Typography variant="body2">{candidate.breed}</Typography>
          <Typography variant="body2">{`Perdu à ${candidate.lastSeenPlace}`}</Typography>
          <Typography variant="body2">{`Disparu le ${formatShortLossDate(candidate.lostAt)}`}</Typography>
          <Typography variant="body2" color="primary" sx={{ fontWeight: 700 }}>
            {`≈ ${formatCandidateDistance(candidate.distanceKm)} km du lieu de disparition`}
          </Typography>
        </Box>
        <ChevronRight />
      </CardActionArea>
    </Card>
  );
}

/** The searched animals of one type, nearest first, with a search on name and place. */
export function SightingCandidateListPage({ animalType }: { animalType: SightingAnimalType }) {
  const { push } = useNavigator();
  // Holds the text exactly as typed. Trimming it here would swallow a space while the user is
  // still typing a name of two words.
  const [searchText, setSearchText] = useState('');
  // Worked out again on each render instead of being stored, so the list cannot fall out of step
  // with the field or with a changed `animalType`.
  const candidates = searchSightingCandidates(animalType, searchText);
  const segment = sightingAnimalTypeRouteSegments[animalType];
  // The not-found button sits outside the choice between message and cards, so it is there whether
  // the search finds something or not. Its route uses the page's type, because no candidate has
  // been chosen at that point.
  return (
    <>
      <PageAppBar title={sightingAnimalTypeTitles[animalType]} />
      <SightingPageColumn>
        <TextField
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
          placeholder="Rechercher par nom ou commune"
          slotProps={{
            htmlInput: { 'data-testid': 'sighting-search-field' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
          sx={[{ mb: 2 }, narrowFieldText]}
        />
        {candidates.length === 0 ? (
          <Typography sx={{ textAlign: 'center', my: 4 }}>
            Aucune recherche active ne correspond à votre recherche.
          </Typography>
        ) : (
          <Stack spacing={1.5}>
            {candidates.map((candidate) => (
              <CandidateCard key={candidate.id} candidate={candidate} />
            ))}
          </Stack>
        )}
        <Button
          variant="outlined"
          startIcon={<SearchOff />}
          data-testid="sighting-animal-not-found"
          onClick={() => void push(`/report/sighting/${segment}/not-found`)}
          sx={{ mt: 3 }}
        >
          Je ne trouve pas l’animal
        </Button>
      </SightingPageColumn>
    </>
  );
}
