/*
 * Draws the home page: a brand header, a prominent button for reporting a lost animal, then titled
 * groups of action buttons. The groups come from a constant table, and the push flag of each entry
 * decides which navigator method its button calls. Whether a group shows one or two columns
 * depends on the width of the page's inner box, not of the window, because that box is the query
 * container the group's grid rule measures.
 */
import Campaign from '@mui/icons-material/Campaign';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import GroupAdd from '@mui/icons-material/GroupAdd';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Search from '@mui/icons-material/Search';
import VolunteerActivismOutlined from '@mui/icons-material/VolunteerActivismOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import logo from '../../../assets/images/logo_veskarivaviza_transparent_v2.png';
import type { AppIcon } from '../../../core/ui/app_icon';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';

/**
 * The location doubles as the React key of the button, so it has to be unique within its section.
 */
interface HomeAction {
  readonly label: string;
  readonly icon: AppIcon;
  readonly location: string;
  /** Pushed above the home page, or gone to in place of it. */
  readonly push: boolean;
}

/**
 * With grid false the actions stay in one column at any width. The title is also the React key of
 * the section, so two sections can't share one.
 */
interface HomeSection {
  readonly title: string;
  readonly actions: readonly HomeAction[];
  readonly grid: boolean;
}

/**
 * Array order is display order. The two search entries share a path and differ only in the query,
 * which is enough to keep their keys distinct.
 */
const sections: readonly HomeSection[] = [
  {
    title: 'Participer aux recherches',
    grid: true,
    actions: [
      { label: 'Voir les recherches', icon: Search, location: '/searches', push: false },
      { label: 'Carte des recherches', icon: MapOutlined, location: '/searches?view=map', push: false },
      { label: 'Rejoindre une mission', icon: GroupAdd, location: '/join-mission', push: false },
    ],
  },
  {
    title: '❤️ Soutenir Veskari Vaviza',
    grid: true,
    actions: [
      { label: '🤝 Devenir bénévole', icon: VolunteerActivismOutlined, location: '/become-volunteer', push: true },
      { label: '❤️ Soutenez-nous', icon: FavoriteBorder, location: '/support-us', push: true },
    ],
  },
];

/** Two columns once the content is this wide. */
const gridMinWidth = 620;

/**
 * Both texts are spans shown as blocks, because an h1 may hold only phrasing content. They are
 * therefore part of the heading's text, tagline included.
 */
function BrandHeader() {
  return (
    // A real h1: moving to the home tab puts the focus on the page's h1.
    <Box component="h1" sx={{ display: 'flex', alignItems: 'center', gap: 2, m: 0, font: 'inherit' }}>
      <Box
        component="img"
        src={logo}
        alt="Logo Veskari Vaviza"
        sx={{ width: 68, height: 64, objectFit: 'contain', flexShrink: 0 }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="span" variant="h5" color="primary" sx={{ display: 'block', fontWeight: 700 }}>
          Veskari Vaviza
        </Typography>
        <Typography component="span" variant="body2" color="text.secondary" sx={{ display: 'block' }}>
          Ensemble, retrouvons-les.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The column layout is the base, and the container rule overrides it from 620px of content. At
 * exactly 620px a cell is (620 - 16) / 2 = 302px wide and, at ratio 3.4, about 89px high. The void
 * drops what push returns, so nothing here waits for the pushed page.
 */
function Section({ section }: { section: HomeSection }) {
  const { go, push } = useNavigator();
  return (
    <Box component="section" sx={{ mt: 4 }}>
      <Typography variant="h6" component="h2" sx={{ mb: 1.5 }}>
        {section.title}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          ...(section.grid && {
            [`@container (min-width: ${gridMinWidth}px)`]: {
              display: 'grid',
              gridTemplateColumns: '1fr 1fr',
              gap: '16px',
              // Stadium ends would swallow cells this tall.
              '& > *': { aspectRatio: '3.4', borderRadius: '16px' },
            },
          }),
        }}
      >
        {section.actions.map(({ label, icon: Icon, location, push: pushed }) => (
          <Button
            key={location}
            variant="outlined"
            size="large"
            startIcon={<Icon />}
            onClick={() => (pushed ? void push(location) : go(location))}
            sx={{ justifyContent: 'flex-start', minHeight: 52, px: 2.5 }}
          >
            {label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The side padding sits on the outer box, so the measured width excludes it: a 684px viewport
 * leaves 684 - 64 = 620px and reaches two columns. Removing containerType would leave the
 * sections' rule without this box to measure.
 */
export function HomePage() {
  const { go } = useNavigator();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', px: '20px', '@media (min-width: 480px)': { px: '32px' } }}>
      <Box sx={{ width: '100%', maxWidth: 720, py: 3, containerType: 'inline-size' }}>
        <BrandHeader />
        <Typography variant="h5" component="h2" sx={{ mt: 4, fontWeight: 600 }}>
          Chaque signalement peut faire la différence
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          Signalez une disparition ou participez aux recherches en cours.
        </Typography>
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<Campaign />}
          data-testid="report-lost-animal-action"
          onClick={() => go('/report-loss')}
          sx={{ mt: 3, minHeight: 56, fontSize: 16 }}
        >
          J’ai perdu mon animal
        </Button>
        {sections.map((section) => (
          <Section key={section.title} section={section} />
        ))}
      </Box>
    </Box>
  );
}
