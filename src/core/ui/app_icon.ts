import type SvgIcon from '@mui/material/SvgIcon';

/** An icon component of `@mui/icons-material`, handed to views that size and colour it themselves. */
export type AppIcon = typeof SvgIcon;
