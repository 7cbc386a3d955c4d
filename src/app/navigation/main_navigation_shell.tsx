/*
 * Draws the frame around the application's tabs: the current branch's page fills the space above a
 * bottom navigation bar. The bar keeps no selection of its own: the highlighted tab comes from
 * `currentIndex` and a tap goes out through `goBranch`, so a tab lights up once the shell is drawn
 * again with the new index. A destination is tied to its branch by position alone, so
 * `destinations`, `reportBranch` and the branches of the route table have to keep the same order.
 */
import Campaign from '@mui/icons-material/Campaign';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Search from '@mui/icons-material/Search';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import type { AppIcon } from '../../core/ui/app_icon';
import { snackBarFloor } from '../../core/ui/snack_bar_placement';
import type { NavigationShellProps } from '../router/route_definition';

interface Destination {
  /**
   * Also the React key of the tab, so two destinations must not share a label.
   */
  readonly label: string;
  readonly icon: AppIcon;
  /**
   * Drawn in place of `icon` while the tab's index equals `currentIndex`.
   */
  readonly selectedIcon: AppIcon;
}

/** The tabs, in the order of the shell's branches. */
const destinations: readonly Destination[] = [
  { label: 'Accueil', icon: HomeOutlined, selectedIcon: Home },
  { label: 'Recherches', icon: SearchOutlined, selectedIcon: Search },
  { label: 'Signaler', icon: CampaignOutlined, selectedIcon: Campaign },
  { label: 'Profil', icon: PersonOutlined, selectedIcon: Person },
];

/** "Signaler" always starts over: a report begins from its entry page. */
const reportBranch = 2;

/** The current branch above the bottom navigation bar. */
export function MainNavigationShell({ currentIndex, goBranch, children }: NavigationShellProps) {
  // With tab 0 shown, a tap on 1 or 3 sends `initialLocation: false`, and a tap on 0 or 2 sends
  // true.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>{children}</Box>
      <Box
        component="nav"
        {...snackBarFloor}
        sx={{ flexShrink: 0, bgcolor: 'scheme.surfaceContainer', pb: 'env(safe-area-inset-bottom)' }}
      >
        <BottomNavigation
          showLabels
          value={currentIndex}
          onChange={(_event, index: number) =>
            goBranch(index, { initialLocation: index === reportBranch || index === currentIndex })
          }
        >
          {destinations.map(({ label, icon: Icon, selectedIcon: SelectedIcon }, index) => (
            <BottomNavigationAction
              key={label}
              label={label}
              value={index}
              icon={index === currentIndex ? <SelectedIcon /> : <Icon />}
            />
          ))}
        </BottomNavigation>
      </Box>
    </Box>
  );
}
