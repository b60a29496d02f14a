// The destinations, as a navigation rail (wide layout) or a bottom navigation bar (narrow).
import { BottomNavigation, BottomNavigationAction, Box, ButtonBase, Paper, Typography } from '@mui/material';
import { memo, type ReactElement } from 'react';
import { DESTINATION_REGISTER } from './destination_register';
import { DESTINATIONS, type Destination, destinationAt, destinationIndex } from './navigation_destinations';
import type { PosScreen } from './pos_screen';

/**
 * Joins each destination name with its register entry, keeping the order of `DESTINATIONS`. Labels
 * are resolved at the moment of the call, so call it while rendering to get the current language.
 */
export function destinations(screen: PosScreen): { id: Destination; label: string; icon: ReactElement }[] {
  return DESTINATIONS.map((id) => {
    const { icon, label } = DESTINATION_REGISTER[id];
    return { id, label: screen.text(label), icon };
  });
}

/**
 * Both bars are memoised and read their state through `screen`, which can change inside while
 * staying the same object. `destination` and `english` are passed so that `memo` sees a
 * difference; without them a switch of destination or language could leave a bar showing the old
 * state.
 */
interface NavigationProps {
  screen: PosScreen;
  destination: Destination;
  english: boolean;
}

/**
 * Works out `selected` for each entry here, so an entry receives a plain boolean instead of having
 * to read the screen's destination.
 */
export const NavigationRail = memo(function NavigationRail({ screen }: NavigationProps) {
  return (
    <Box
      component="nav"
      data-testid="navigation-rail"
      sx={{
        width: 104,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        pt: 2,
      }}
    >
      {destinations(screen).map((destination) => (
        <RailEntry
          key={destination.label}
          screen={screen}
          id={destination.id}
          label={destination.label}
          icon={destination.icon}
          selected={screen.destination === destination.id}
        />
      ))}
    </Box>
  );
});

/** One destination of the rail: a switch renders only the entry left and the one chosen. */
const RailEntry = memo(function RailEntry({
  screen,
  id,
  label,
  icon,
  selected,
}: {
  screen: PosScreen;
  id: Destination;
  label: string;
  /**
   * The register's own element, handed on by reference. An element created on each render would
   * differ every time and defeat the entry's `memo`.
   */
  icon: ReactElement;
  /**
   * Going from "sale" to "history" flips this for those two entries only; the others keep equal
   * props and are skipped.
   */
  selected: boolean;
}) {
  return (
    <ButtonBase
      aria-current={selected ? 'page' : undefined}
      onClick={() => screen.show(id)}
      sx={{ flexDirection: 'column', gap: 0.5, width: 96, py: 0.5, borderRadius: 4 }}
    >
      <Box
        sx={{
          width: 56,
          height: 32,
          borderRadius: 4,
          display: 'grid',
          placeItems: 'center',
          bgcolor: selected ? 'm3.secondaryContainer' : 'transparent',
          color: selected ? 'm3.onSecondaryContainer' : 'm3.onSurfaceVariant',
        }}
      >
        {icon}
      </Box>
      <Typography
        variant="caption"
        sx={{ fontWeight: selected ? 700 : 500, color: selected ? 'text.primary' : 'text.secondary' }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
});

export const BOTTOM_BAR_HEIGHT_PX = 72;

/**
 * Material UI identifies an action here by its position, so the bar translates both ways: the
 * current destination to an index, and a tapped index back to a name. A tap on position 1 shows
 * "history". This holds only while the actions are rendered in the order of `DESTINATIONS`.
 */
export const BottomBar = memo(function BottomBar({ screen }: NavigationProps) {
  const value = destinationIndex(screen.destination);
  return (
    <Paper square elevation={0} sx={{ bgcolor: 'm3.surfaceContainer', flex: 'none' }}>
      <BottomNavigation
        showLabels
        value={value}
        onChange={(_, index: number) => screen.show(destinationAt(index))}
        data-testid="bottom-navigation"
        sx={{ bgcolor: 'transparent', height: BOTTOM_BAR_HEIGHT_PX, pb: 'env(safe-area-inset-bottom)' }}
      >
        {destinations(screen).map((destination) => (
          <BottomNavigationAction key={destination.label} label={destination.label} icon={destination.icon} />
        ))}
      </BottomNavigation>
    </Paper>
  );
});
