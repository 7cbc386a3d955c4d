/*
 * Lists the animal types as large cards and opens the route of the one that is pressed. The domain
 * tables supply the order, the titles and the route segments, so the page holds no state and no
 * list of its own.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Pets from '@mui/icons-material/Pets';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import Avatar from '@mui/material/Avatar';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import {
  type SightingAnimalType,
  sightingAnimalTypeRouteSegments,
  sightingAnimalTypes,
  sightingAnimalTypeTitles,
} from '../domain/sighting_animal_type';
import { SightingPageColumn } from './sighting_page_column';

function AnimalTypeCard({ animalType }: { animalType: SightingAnimalType }) {
  const { push } = useNavigator();
  // The same segment ends the route and the test id: "dog" gives `/report/sighting/dog`.
  const segment = sightingAnimalTypeRouteSegments[animalType];
  // Only dogs get the filled paw; any other type falls back to the outlined one, including a type
  // added later.
  const Icon = animalType === 'dog' ? Pets : PetsOutlined;
  // The title keeps its heading style but renders as a span, because the action area is a button
  // and may not contain a heading element.
  return (
    <Card>
      <CardActionArea
        data-testid={`sighting-animal-type-${segment}`}
        onClick={() => void push(`/report/sighting/${segment}`)}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
      >
        <Avatar sx={{ width: 56, height: 56, bgcolor: 'scheme.primaryContainer', color: 'scheme.onPrimaryContainer' }}>
          <Icon sx={{ fontSize: 30 }} />
        </Avatar>
        <Typography variant="h6" component="span" sx={{ flex: 1, fontWeight: 700 }}>
          {sightingAnimalTypeTitles[animalType]}
        </Typography>
        <ChevronRight />
      </CardActionArea>
    </Card>
  );
}

/** The sighting flow's first step: what kind of animal was seen. */
export function SightingAnimalTypePage() {
  return (
    <>
      <PageAppBar title="Signaler une observation" />
      <SightingPageColumn>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 800, mb: 3 }}>
          Quel type d’animal avez-vous aperçu ?
        </Typography>
        <Stack spacing={2}>
          {sightingAnimalTypes.map((type) => (
            <AnimalTypeCard key={type} animalType={type} />
          ))}
        </Stack>
      </SightingPageColumn>
    </>
  );
}
