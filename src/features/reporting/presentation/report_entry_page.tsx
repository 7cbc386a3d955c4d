/*
 * Shows the choice between the kinds of report and sends the visitor to the matching route. The
 * page turns the fixed `actions` list into one card per entry, in list order, and a click pushes
 * that entry's location. Adding a kind of report therefore means adding an entry here, provided
 * its route exists.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import Pets from '@mui/icons-material/Pets';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { AppIcon } from '../../../core/ui/app_icon';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';

interface ReportAction {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: AppIcon;
  /**
   * The route to push, and also the React key and the end of the card's test id, so it must be
   * unique in the list.
   */
  readonly location: string;
  /**
   * Chooses the primary colours over the secondary ones, for the card and its icon disc alike.
   */
  readonly highlighted: boolean;
}

/**
 * The order here is the order on screen. Only the lost-animal entry is highlighted.
 */
const actions: readonly ReportAction[] = [
  {
    title: 'J’ai perdu un animal',
    subtitle: 'Déclarer la disparition de mon animal.',
    icon: Pets,
    location: '/report-loss',
    highlighted: true,
  },
  {
    title: 'J’ai aperçu un animal recherché',
    subtitle: 'Signaler une observation.',
    icon: VisibilityOutlined,
    location: '/report/sighting',
    highlighted: false,
  },
  {
    title: 'J’ai trouvé un animal',
    subtitle: 'Déclarer un animal trouvé.',
    icon: HelpOutlineOutlined,
    location: '/report/found-animal',
    highlighted: false,
  },
];

function ReportActionCard({ action }: { action: ReportAction }) {
  const { push } = useNavigator();
  // Renamed with a capital because JSX reads a lowercase tag as an HTML element and would not
  // render the component held in the variable.
  const { icon: Icon, highlighted } = action;
  // The texts are spans displayed as blocks because CardActionArea renders a button, which may not
  // contain paragraphs. `minWidth: 0` lets the text column shrink and wrap, while `flexShrink: 0`
  // keeps the disc a 48-pixel circle. `void` marks the result of `push` as deliberately ignored.
  return (
    <Card
      sx={{
        bgcolor: highlighted ? 'scheme.primaryContainer' : 'scheme.secondaryContainer',
        color: highlighted ? 'scheme.onPrimaryContainer' : 'scheme.onSecondaryContainer',
      }}
    >
      <CardActionArea
        data-testid={`report-action-${action.location}`}
        onClick={() => void push(action.location)}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
      >
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: highlighted ? 'scheme.primary' : 'scheme.secondary',
            color: highlighted ? 'scheme.onPrimary' : 'scheme.onSecondary',
          }}
        >
          <Icon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="span" sx={{ display: 'block', fontWeight: 600, lineHeight: 1.3 }}>
            {action.title}
          </Typography>
          <Typography variant="body2" component="span" sx={{ display: 'block', opacity: 0.85 }}>
            {action.subtitle}
          </Typography>
        </Box>
        <ChevronRight />
      </CardActionArea>
    </Card>
  );
}

/** The root of the "Signaler" tab: what the visitor wants to report. */
export function ReportEntryPage() {
  // The column is centred and stops growing at 720 pixels; the side padding goes from 20 to 32
  // pixels once the window is at least 480 wide.
  return (
    <>
      <PageAppBar title="Signaler" />
      <Box sx={{ display: 'flex', justifyContent: 'center', px: '20px', '@media (min-width: 480px)': { px: '32px' } }}>
        <Box sx={{ width: '100%', maxWidth: 720, py: 3 }}>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 600 }}>
            Que souhaitez-vous signaler ?
          </Typography>
          <Typography color="text.secondary" sx={{ mt: 1, mb: 3 }}>
            Choisissez la situation qui correspond à votre besoin.
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {actions.map((action) => (
              <ReportActionCard key={action.location} action={action} />
            ))}
          </Box>
        </Box>
      </Box>
    </>
  );
}
